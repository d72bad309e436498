import { defineConfig } from 'vitest/config';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.ts';
import { earlyDatabase } from './scripts/earlyDatabase.ts';

// The app is served under /www/, as inside the phone shell, so that the
// app-root rule of the request layer finds "www" in the address.
export default defineConfig({
  base: '/www/',
  plugins: [contentSecurityPolicy(), earlyDatabase()],
  build: {
    outDir: 'dist/www',
    emptyOutDir: true,
    target: 'es2022',
    // the phone carries the bundle only: no source maps beside it
    sourcemap: false,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    testTimeout: 20000,
  },
});
