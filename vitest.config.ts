/*
 * Splits the unit tests by file extension: .test.ts files run in plain Node, while .test.tsx files
 * run in jsdom after a setup file.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Both projects spread this list and add the e2e folder to it.
 */
const exclude = ['**/node_modules/**', '**/dist/**'];

export default defineConfig({
  plugins: [react()],
  test: {
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: [...exclude, 'e2e/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['**/*.test.tsx'],
          exclude: [...exclude, 'e2e/**'],
          setupFiles: ['./foundation/test-fixtures/dom-setup.ts'],
        },
      },
    ],
  },
});
