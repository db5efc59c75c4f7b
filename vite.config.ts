import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerPlugin } from './scripts/service-worker-plugin.ts';
import { startPagePlugin } from './scripts/start-page-plugin.ts';

/** The emoji picker reads five fields of the emoji data: the rest (search tags, skin tones) stays out of the build. */
function slimEmojiData(): Plugin {
  return {
    name: 'vantelo-slim-emoji-data',
    enforce: 'pre',
    transform(code, id) {
      if (!/emojibase-data[\\/]zh[\\/]compact\.json$/.test(id)) return null;
      const slim = (JSON.parse(code) as Record<string, unknown>[]).map(({ group, hexcode, label, order, unicode }) => ({ group, hexcode, label, order, unicode }));
      return { code: JSON.stringify(slim), map: null };
    },
  };
}

// Test builds add the harness page and go to their own folder, so `dist` stays the app alone.
const harness = process.env.VANTELO_HARNESS === '1';

export default defineConfig({
  plugins: [slimEmojiData(), react(), startPagePlugin({ styleSheet: 'src/ui/global.css', firstFrame: 'src/ui/screens/home/first-frame.html' }), serviceWorkerPlugin({ template: 'src/service-worker/sw-template.js' })],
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
