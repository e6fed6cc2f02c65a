/**
 * Draws the Android launcher icons and splash screens from the app's own logo
 * (public/images/logo.svg) with the same Chromium the browser tests use, so the native project's
 * pictures never drift from the web app's. Run with `npm run android:assets` after the logo
 * changes, and commit what it writes under android/app/src/main/res.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';

const res = join(import.meta.dirname, '..', 'android', 'app', 'src', 'main', 'res');
const logo = readFileSync(join(import.meta.dirname, '..', 'public', 'images', 'logo.svg'), 'utf8');
const logoData = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;
/** The logo's own field colour, so the splash and the adaptive icon's background match it. */
const background = /fill="(#[0-9a-fA-F]{6})"/.exec(logo)?.[1] ?? '#3f51b5';

const densities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** A picture of `w` x `h` pixels: the field colour, the logo centred at `scale` of the short side. */
function picture(
  w: number,
  h: number,
  scale: number,
  opts: { round?: boolean; field?: boolean } = {},
): string {
  const side = Math.round(Math.min(w, h) * scale);
  return `<!DOCTYPE html><html><body style="margin:0;width:${w}px;height:${h}px;overflow:hidden;
    display:flex;align-items:center;justify-content:center;background:${opts.field ? background : 'transparent'};
">
    <div style="width:${side}px;height:${side}px;overflow:hidden;${opts.round ? 'border-radius:50%;' : ''}">
    <img src="${logoData}" style="width:${side}px;height:${side}px;display:block"></div></body></html>`;
}

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  async function shoot(file: string, w: number, h: number, html: string) {
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(html);
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: join(res, file), omitBackground: true });
  }
  for (const [name, f] of densities) {
    const icon = Math.round(48 * f);
    const fg = Math.round(108 * f);
    await shoot(`mipmap-${name}/ic_launcher.png`, icon, icon, picture(icon, icon, 1));
    await shoot(`mipmap-${name}/ic_launcher_round.png`, icon, icon, picture(icon, icon, 1, { round: true }));
    // The adaptive icon's foreground: the launcher masks the outer third, so the logo keeps to the middle.
    await shoot(`mipmap-${name}/ic_launcher_foreground.png`, fg, fg, picture(fg, fg, 0.6));
    // Portrait only: the landscape splash pictures are not drawn.
    const sw = Math.round(320 * f);
    const sh = Math.round(480 * f);
    await shoot(`drawable-port-${name}/splash.png`, sw, sh, picture(sw, sh, 0.35, { field: true }));
  }
  await shoot('drawable/splash.png', 320, 480, picture(320, 480, 0.35, { field: true }));
  console.log(`icons and splash drawn from public/images/logo.svg (background ${background})`);
} finally {
  await browser.close();
}
