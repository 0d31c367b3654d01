/*
 * Runs this package's tests in Node, without a simulated browser page.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'common',
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
});
