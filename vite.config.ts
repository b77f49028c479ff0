import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/vite-compress';
import { cspMetaTag } from './scripts/vite-csp';

// Ionic's component modules declare side effects (custom element registration), so without this
// hint every component ends up in the start-up bundle whether a screen uses it or not.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig(({ mode }) => ({
  // The native shells load their files from the app itself: compressed copies would only add weight.
  plugins: [react(), cspMetaTag(), ...(mode === 'native' ? [] : [precompress()])],
  build: {
    manifest: true,
    // The start-up budget (scripts/bundle-budget.mjs, gzip) is the real gate on size.
    chunkSizeWarningLimit: 800,
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
        // The toolkit's React layer wraps a few components (its stack navigator among them) without
        // a pure mark; unused, they would still bring their custom elements into start-up.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
