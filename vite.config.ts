import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compileHint } from './scripts/compileHint';
import { iconModules } from './scripts/iconModules';

// Test builds go to their own folder so that `npm start` and the browser tests never serve
// each other's bundle; only test builds carry the test entry (see src/testing/).
export default defineConfig(({ mode }) => ({
  plugins: [iconModules(), react(), compileHint('main')],
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: mode === 'test',
    // Vite joins the page's module scripts into one entry, which would run the small first script
    // only once the app's script has loaded too. As entries of their own, each gets its own tag,
    // in the page's order, as long as the page's entry is nothing but their imports: hence no
    // preload polyfill in it (every browser the app supports preloads modules).
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: { index: 'index.html', early: 'src/early.ts', main: 'src/main.tsx' },
      treeshake: {
        // Ionic's component modules only define their element when asked to; the package does not
        // say so, and without this every component of the toolkit lands in the first download.
        // The toolkit's React wrappers are made at the top of one module by these helpers, some
        // calls unmarked, so every wrapper, with its component, would stay in the first download.
        manualPureFunctions: [
          'createForwardRef',
          'createReactComponent',
          'createRoutingComponent',
          'createInlineOverlayComponent',
        ],
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  worker: { format: 'es' },
  define: {
    __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1.0.0+1'),
  },
  server: { host: '127.0.0.1' },
}));
