/*
 * Checks the colour arithmetic, the two shared themes, their translation into CSS variables and
 * the notifier, all without a page. Expected colours are written out as literals, so a changed
 * palette entry that appears here must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, appColorNames, cssColor, darkAppColors, lerpColor, lightAppColors } from './appColors';
import { appColorsOf, darkTheme, lightTheme, ThemeNotifier, themeVariables } from './theme';

describe('AppColors', () => {
  it('lerp gives this set at 0, the other at 1 and the per-channel midpoint between', () => {
    // Compared by value, because `lerp` builds a new set even at 0.
    expect(lightAppColors.lerp(darkAppColors, 0)).toEqual(lightAppColors);
    expect(lightAppColors.lerp(darkAppColors, 1)).toEqual(darkAppColors);
    // Halves round up: the alpha of `mutedIconColor` is (138 + 255) / 2 = 196.5, which becomes 197
    // = 0xC5.
    const mid = lightAppColors.lerp(darkAppColors, 0.5);
    // #45ED28 -> #107F06: (0x45+0x10)/2 = 0x2B, (0xED+0x7F)/2 = 0xB6, (0x28+0x06)/2 = 0x17
    expect(mid.myTurnColor).toBe('#2BB617');
    // alpha channel too: #8A000000 -> #B0A8A8 (opaque) at half way
    expect(mid.mutedIconColor).toBe('#C5585454');
    expect(mid.bubbleTextColor).toBe('#F7F7F7');
  });

  it('lerp with something that is not a colour set gives this set unchanged', () => {
    expect(lightAppColors.lerp(null, 0.5)).toBe(lightAppColors);
    // The spread copies the colours but loses the class, so `lerp` hands back the very same object
    // it was called on.
    expect(lightAppColors.lerp({ ...darkAppColors }, 0.5)).toBe(lightAppColors);
  });

  it('has the twelve members in order', () => {
    expect(appColorNames).toHaveLength(12);
    // Key order follows the fields of the class, so this fails when the list and the class drift
    // apart.
    expect(Object.keys(lightAppColors)).toEqual([...appColorNames]);
  });

  it.each([
    ['#45ED28', '#45ED28'],
    ['#8A000000', 'rgba(0, 0, 0, 0.541)'],
  ])('writes %s for CSS as %s', (color, css) => {
    // 0x8A is 138, and 138 / 255 = 0.5412 is cut to three decimals.
    expect(cssColor(color)).toBe(css);
  });

  it('refuses a malformed colour', () => {
    // The other eleven colours stay valid, so only `shadowColor` can cause the error.
    expect(() => new AppColors({ ...lightAppColors, shadowColor: 'grey' })).toThrow(/Not a colour/);
    expect(() => lerpColor('#12345', '#000000', 0.5)).toThrow();
  });
});

describe('themes', () => {
  it('are built once and shared, each carrying its AppColors', () => {
    // `toBe` compares identity: a second call must return the same object, not an equal one.
    expect(lightTheme()).toBe(lightTheme());
    expect(darkTheme()).toBe(darkTheme());
    expect(appColorsOf(lightTheme())).toBe(lightAppColors);
    expect(appColorsOf(darkTheme())).toBe(darkAppColors);
  });

  it.each([
    ['light', lightTheme, '#2196F3', '#FFFFFF', '#F8F8F8', '#DCDCDC', '#45ED28'],
    ['dark', darkTheme, '#1574D3', '#121212', '#262626', '#3C3C3C', '#107F06'],
  ])('%s theme maps onto the colour variables', (_n, theme, primary, background, bar, divider, myTurn) => {
    const vars = new Map(themeVariables(theme()));
    expect(vars.get('--ion-color-primary')).toBe(primary);
    expect(vars.get('--ion-background-color')).toBe(background);
    expect(vars.get('--ion-toolbar-background')).toBe(bar);
    expect(vars.get('--app-bar-background')).toBe(bar);
    expect(vars.get('--app-tab-divider')).toBe(divider);
    expect(vars.get('--app-my-turn-color')).toBe(myTurn);
    // The "-rgb" variables hold bare numbers, without an "rgb()" around them.
    expect(vars.get('--ion-color-primary-rgb')).toMatch(/^\d+, \d+, \d+$/);
  });
});

describe('ThemeNotifier', () => {
  it('tells its listeners at every setTheme', () => {
    const notifier = new ThemeNotifier(lightTheme());
    let calls = 0;
    notifier.subscribe(() => calls++);
    notifier.setTheme(darkTheme());
    expect(notifier.isDark).toBe(true);
    notifier.setTheme(darkTheme());
    // The second call passes the theme already in place and is still counted.
    expect(calls).toBe(2);
  });
});
