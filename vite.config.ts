import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Every page is its own entry; a page joins the build once its folder has an index.html.
const PAGES = ['index.html', 'admin/index.html', 'review/index.html', 'single-player/index.html'];

const input = Object.fromEntries(
  PAGES.filter((page) => existsSync(resolve(import.meta.dirname, page))).map((page) => [
    page === 'index.html' ? 'player' : page.split('/')[0],
    resolve(import.meta.dirname, page),
  ]),
);

// The server's public origin is also what a packaged app shell's page must talk to; one setting for both.
const serverOrigin = process.env.QV_PRODUCTION_ORIGIN?.trim();
if (serverOrigin && !process.env.VITE_QV_PRODUCTION_ORIGIN)
  process.env.VITE_QV_PRODUCTION_ORIGIN = serverOrigin;

export default defineConfig({
  root: import.meta.dirname,
  // assets/ holds our generated artwork and is served as it is, so Vite neither copies nor rewrites it.
  publicDir: false,
  // Relative addresses, so the built pages also work when an app shell loads them from files.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'static',
    target: 'es2020',
    rollupOptions: { input },
  },
  server: { port: 5173, strictPort: true },
});
