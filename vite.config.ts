import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerPlugin } from './scripts/service-worker-plugin.ts';

// Test builds add the harness page and go to their own folder, so `dist` stays the app alone.
const harness = process.env.VANTELO_HARNESS === '1';

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin({ template: 'src/service-worker/sw-template.js' })],
  define: {
    // Test builds hand the navigator to the browser flows.
    'import.meta.env.VANTELO_HARNESS': JSON.stringify(harness),
  },
  build: {
    target: 'es2022',
    outDir: harness ? 'dist-test' : 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: 'index.html',
        ...(harness ? { harness: 'e2e/harness/index.html', blank: 'e2e/harness/blank.html' } : {}),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['wa-sqlite'] },
});
