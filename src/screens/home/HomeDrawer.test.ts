/*
 * Checks which drawer entries an administrator and an ordinary user see, in what order, and which
 * routes they push. It works on the entry list alone, so no drawer is rendered.
 */
import { describe, expect, it } from 'vitest';
import { visibleDrawerEntries } from './HomeDrawer';

describe('drawer entries', () => {
  it.each([
    {
      admin: true,
      texts: [
        'H O M E',
        'S E T T I N G S',
        'A D M I N',
        'R E F R E S H  A L L',
        'L O G S',
        'T E S T',
        'L O G O U T',
      ],
    },
    {
      admin: false,
      texts: ['H O M E', 'S E T T I N G S', 'R E F R E S H  A L L', 'L O G S', 'T E S T', 'L O G O U T'],
    },
  ])('admin $admin shows $texts', ({ admin, texts }) => {
    const entries = visibleDrawerEntries(admin);
    // Compares whole lists, so a changed order fails as well as a missing entry.
    expect(entries.map((e) => e.text)).toEqual(texts);
    // Dividers stand before "T E S T" and before "L O G O U T" only.
    expect(entries.filter((e) => e.dividerBefore).map((e) => e.text)).toEqual(['T E S T', 'L O G O U T']);
  });

  it('pushes the later pages by their routes', () => {
    // Only entries whose action is an object carry a route; the others add nothing, so seven
    // entries give four targets.
    const targets = visibleDrawerEntries(true).flatMap((e) =>
      typeof e.action === 'object' ? [e.action.push] : [],
    );
    expect(targets).toEqual(['/settings', '/admin', '/log', '/test']);
  });
});
