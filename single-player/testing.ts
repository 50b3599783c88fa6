import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { PRIZES, STORAGE_KEY, TOTAL_WEIGHT } from './tables';

// Test support: the page's own markup and a fresh start-up per test, with fresh module state.
const PAGE = readFileSync(join(import.meta.dirname, 'index.html'), 'utf8');
const BODY = /<body>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';

let lifetime: AbortController | undefined;

export type Page = Awaited<ReturnType<typeof loadModules>>;

async function loadModules() {
  const main = await import('./main');
  return {
    lifetime: main.pageLifetime,
    state: await import('./state'),
    bets: await import('./bets'),
    board: await import('./board'),
    round: await import('./round'),
    panels: await import('./panels'),
  };
}

/** Starts the page as a visit would, over `saved` (a record, or raw text) in browser storage. */
export async function openPage(saved?: unknown): Promise<Page> {
  lifetime?.abort();
  vi.resetModules();
  localStorage.clear();
  if (saved !== undefined) {
    localStorage.setItem(STORAGE_KEY, typeof saved === 'string' ? saved : JSON.stringify(saved));
  }
  document.documentElement.className = '';
  document.body.innerHTML = BODY;
  const page = await loadModules();
  lifetime = page.lifetime;
  return page;
}

export function saved(): Record<string, unknown> | null {
  const text = localStorage.getItem(STORAGE_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

export function text(selector: string): string {
  return document.querySelector(selector)?.textContent?.trim() ?? '';
}

export function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no ${selector}`);
  element.click();
}

export function counters(): string[] {
  return [...document.querySelectorAll('#betButtons .bet-count')].map((node) => node.textContent ?? '');
}

export function betButton(symbolId: number): string {
  return `#betButtons .bet[data-id="${symbolId}"]`;
}

/** A source that returns the given values in turn, then repeats the last. */
export function sequence(...values: number[]): () => number {
  let index = 0;
  return () => values[Math.min(index++, values.length - 1)] ?? 0;
}

/** Random value that makes the prize pick land on `tileId` (the middle of its weight band). */
export function drawFor(tileId: number): number {
  const before = PRIZES.slice(0, tileId - 1).reduce((sum, prize) => sum + prize.weight, 0);
  return (before + (PRIZES[tileId - 1]?.weight ?? 0) / 2) / TOTAL_WEIGHT;
}
