import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Tests may reach either platform set, as the dev server does.
  define: { __PLATFORM_SETS__: JSON.stringify('both') },
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
