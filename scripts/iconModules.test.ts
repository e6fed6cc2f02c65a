/*
 * Checks the import rewriting on literal source strings and the icon reader on the installed
 * ionicons module, whose layout the reader's pattern depends on.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readIconSet, splitIconImports } from './iconModules';

describe('icon imports', () => {
  it.each([
    ["import { add } from 'ionicons/icons';", 'import add from "virtual:icon/add";'],
    [
      "import { add, eyeOutline as eye } from 'ionicons/icons'",
      'import add from "virtual:icon/add"; import eye from "virtual:icon/eyeOutline";',
    ],
    [
      'import {\n  add,\n  menuOutline,\n} from "ionicons/icons";',
      'import add from "virtual:icon/add"; import menuOutline from "virtual:icon/menuOutline";\n\n\n',
    ],
  ])('%j becomes one import per icon', (source, expected) => {
    // The third import spans four lines, so three newlines follow its replacement and the code
    // below keeps its line numbers.
    expect(splitIconImports(source)).toBe(expected);
  });

  it('leaves other imports and code alone', () => {
    // The first line names another module and the second only holds the set's name in a string, so
    // neither matches the pattern.
    const source = "import { add } from './icons';\nconst x = 'ionicons/icons';\n";
    expect(splitIconImports(source)).toBe(source);
  });

  it('refuses what it cannot rewrite', () => {
    expect(() => splitIconImports("import { add as } from 'ionicons/icons';")).toThrow(/unexpected import/);
  });

  it('reads every icon of the installed set with its own value', async () => {
    const path = fileURLToPath(import.meta.resolve('ionicons/icons'));
    const icons = readIconSet(readFileSync(path, 'utf8'));
    const set = (await import('ionicons/icons')) as unknown as Record<string, string>;
    // Equal sizes show that no export was skipped; the names below sample the values.
    expect(icons.size).toBe(Object.keys(set).length);
    for (const name of ['add', 'menuOutline', 'trendingDown', 'chatbubbleEllipses'])
      expect(icons.get(name)).toBe(set[name]);
  });
});
