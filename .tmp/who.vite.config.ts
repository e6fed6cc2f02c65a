/*
 * Builds the app and prints, for modules whose id contains one of the comma-separated fragments in
 * WHO, which modules import them statically.
 */
import base from '../vite.config.ts';
import { defineConfig, mergeConfig } from 'vite';
export default defineConfig((env) => {
  const b = typeof base === 'function' ? base(env) : base;
  return mergeConfig(b, {
    build: { outDir: '/tmp/dist-who', sourcemap: false },
    plugins: [{
      name: 'who',
      generateBundle() {
        // An unset WHO splits into one empty fragment, which matches every id.
        for (const t of (process.env.WHO ?? '').split(',')) {
          for (const id of this.getModuleIds()) {
            if (!id.includes(t)) continue;
            const info = this.getModuleInfo(id);
            console.log(t, '<-', info?.importers.map((x) => x.split('node_modules/').pop()).join(' | '));
          }
        }
      },
    }],
  });
});
