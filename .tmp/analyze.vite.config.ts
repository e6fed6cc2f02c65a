/*
 * Runs the app's own Vite build into a separate folder and prints the largest parts of its
 * JavaScript, in gzipped kilobytes per package or source folder, with entry chunks kept apart from
 * lazy ones.
 */
import base from '../vite.config.ts';
import { defineConfig, mergeConfig } from 'vite';
import { gzipSync } from 'node:zlib';
export default defineConfig((env) => {
  const b = typeof base === 'function' ? base(env) : base;
  return mergeConfig(b, {
    build: { outDir: '/tmp/dist-analyze', sourcemap: false },
    plugins: [{
      name: 'sizes',
      generateBundle(_o, bundle) {
        const per = new Map();
        for (const [name, chunk] of Object.entries(bundle)) {
          if (chunk.type !== 'chunk') continue;
          for (const [id, m] of Object.entries(chunk.modules)) {
            const key = (chunk.isEntry ? 'ENTRY ' : 'lazy ') + (id.includes('node_modules') ? id.split('node_modules/').pop().split('/').slice(0, id.includes("@ionic/core/components") ? 4 : (id.split("node_modules/").pop().startsWith("@") ? 3 : 2)).join('/') : id.replace('/work/wt/perf/', '').split('/').slice(0,3).join('/'));
            // Each module is compressed alone, so the sums rank modules but do not add up to a
            // chunk's real gzipped size.
            per.set(key, (per.get(key) ?? 0) + gzipSync(m.code ?? '').length);
          }
        }
        const rows = [...per.entries()].sort((a, b) => b[1] - a[1]);
        console.log(rows.slice(0, 400).map(([k, v]) => `${(v/1024).toFixed(1)}\t${k}`).join('\n'));
      },
    }],
  });
});
