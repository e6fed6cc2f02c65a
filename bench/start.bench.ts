/**
 * Cold start on a phone-sized screen with 500 games stored, against the floor app (one page with
 * one list of 200 rows on the same stack): the median of five loads each, every load in a new
 * browser context (empty HTTP cache) with the CPU slowed four times, from the navigation to the
 * frame that shows the first game tile. Also the JavaScript the app fetched until then, gzipped.
 * Goals: a ratio of at most 1.4 and at most 250 KB. The slowdown is DevTools' own, on the page's
 * main thread only: workers and the browser's background compilation run at full speed.
 */
import { coldPhone, firstTileMs, median, startBenchStack, startScriptsKb } from './phoneStart';

const RUNS = 5;

async function main(): Promise<void> {
  const stack = await startBenchStack();
  try {
    const app: number[] = [];
    const floor: number[] = [];
    const kb: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Side by side, so a slow moment of the machine falls on both.
      const phone = await coldPhone(stack, stack.appUrl, true);
      app.push(await firstTileMs(phone, stack.appUrl));
      kb.push(await startScriptsKb(phone));
      await phone.context.close();
      const floorPhone = await coldPhone(stack, stack.floorUrl, false);
      floor.push(await firstTileMs(floorPhone, stack.floorUrl));
      await floorPhone.context.close();
      console.log(
        `run ${run + 1}: app ${app[run].toFixed(0)} ms, floor ${floor[run].toFixed(0)} ms, app JS ${kb[run].toFixed(1)} KB`,
      );
    }
    const a = median(app);
    const f = median(floor);
    console.log(
      `start ms: ${a.toFixed(0)}, floor ms: ${f.toFixed(0)}, ratio: ${(a / f).toFixed(2)}, initial JS gzip KB: ${median(kb).toFixed(1)}`,
    );
  } finally {
    await stack.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
