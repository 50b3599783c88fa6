/*
 * Splits the tests by folder into two projects, one with a simulated DOM and one in plain Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file outside the listed folders matches neither project, so it is not run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['{lib,single-player,player,admin,review}/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['{server,tools}/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
