import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/*
 * The icon set is one module of several thousand icons. The bundler keeps only the icons some
 * page uses, but a module lives in one chunk: every icon of every page would land in the first
 * download, which needs a handful. Here each named import of the set becomes a module of one
 * icon, so each icon travels with the pages that show it.
 */

const SET = 'ionicons/icons';
const PREFIX = 'virtual:icon/';

const importOfSet = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * The source with each named import of the icon set replaced by default imports of one icon
 * each, on as many lines as the import took (so the source maps still point at the right lines).
 */
export function splitIconImports(code: string): string {
  return code.replace(
    importOfSet,
    (all: string, names: string) =>
      names
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean)
        .map((n) => {
          const [name, alias] = n.split(/\s+as\s+/);
          if (!/^[A-Za-z_$][\w$]*$/.test(name) || (alias && !/^[A-Za-z_$][\w$]*$/.test(alias)))
            throw new Error(`unexpected import of the icon set: ${n}`);
          return `import ${alias ?? name} from ${JSON.stringify(PREFIX + name)};`;
        })
        .join(' ') + '\n'.repeat(all.split('\n').length - 1),
  );
}

/** Every icon of the set by name: the set's own values (data addresses of SVG pictures). */
export function readIconSet(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm))
    icons.set(m[1], JSON.parse(m[2]));
  return icons;
}

export function iconModules(): Plugin {
  let icons: Map<string, string> | null = null;
  const set = () => {
    if (!icons) {
      const path = fileURLToPath(import.meta.resolve(SET));
      icons = readIconSet(readFileSync(path, 'utf8'));
      if (icons.size === 0) throw new Error(`no icons read from ${path}`);
    }
    return icons;
  };
  return {
    name: 'icon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id) || !code.includes(SET)) return null;
      return { code: splitIconImports(code), map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      const icon = set().get(name);
      if (icon === undefined) throw new Error(`the icon set has no icon "${name}"`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}
