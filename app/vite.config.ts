import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // Relative asset paths: the same build runs from the backend, a file server or the native shell.
  base: './',
  plugins: [react()],
  define: {
    __APP_INFO__: JSON.stringify({
      appName: 'Tamorin',
      packageName: 'com.riro.tamorin',
      version: pkg.version,
      buildNumber: process.env.BUILD_NUMBER ?? '1',
    }),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  server: { port: 5173 },
});
