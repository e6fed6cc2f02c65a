import type { Plugin } from 'vite';

/** The browser's hint, at the very start of a script, that its functions run while it loads. */
export const compileHintLine = '//# allFunctionsCalledOnLoad';

/**
 * The app's entry is run from top to bottom while the first page is drawn, and most of its
 * functions with it. Without the hint the browser compiles each function on the UI thread the
 * first time it is called; with it, it compiles them while the script downloads, on another
 * thread. The hint must be the script's first line, ahead of what the bundler puts on top.
 */
export function prependCompileHint(code: string): string {
  return code.startsWith(compileHintLine) ? code : `${compileHintLine}\n${code}`;
}

/** The same one line prepended in the chunk's source map, so that it still points right. */
export function shiftMappings(mappings: string): string {
  return `;${mappings}`;
}

export function compileHint(entryName: string): Plugin {
  return {
    name: 'compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.name !== entryName) continue;
          if (chunk.code.startsWith(compileHintLine)) continue;
          chunk.code = prependCompileHint(chunk.code);
          if (chunk.map) chunk.map.mappings = shiftMappings(chunk.map.mappings);
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = shiftMappings(map.mappings);
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
