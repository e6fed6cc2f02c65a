/**
 * Scrolling the Active tab's 200 tiles with a finger, the CPU slowed four times, against the
 * floor app's list of 200 rows: the share of frames that took over 25 ms while the list moved.
 * Each run flicks from the top to the bottom and back in touch gestures; the median of three.
 * Goal: under 3%.
 */
import type { Phone } from './phoneStart';
import { coldPhone, firstTileMs, median, startBenchStack } from './phoneStart';

const RUNS = 3;
const SLOW_FRAME_MS = 25;

/** Scrolls the list through touch gestures and returns the frames' durations while it moved. */
async function scrollFrames(phone: Phone): Promise<number[]> {
  const page = phone.page;
  // Let start-up's own work settle, so the frames measured are the scroll's.
  await page.waitForTimeout(1500);
  // Plain text: the script runs in the page, outside this module's compiled helpers.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    let last = 0;
    const tick = (t) => {
      if (!window.__recording) return;
      window.__frames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
  })()`);
  for (const yDistance of [-6000, 6000, -6000]) {
    await phone.cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 600,
      yDistance,
      speed: 2400,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
  }
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
}

async function runOnce(stack: Awaited<ReturnType<typeof startBenchStack>>, url: string, withBox: boolean) {
  const phone = await coldPhone(stack, url, withBox);
  await firstTileMs(phone, url);
  const frames = await scrollFrames(phone);
  const moved = await phone.page.evaluate(() => {
    const scroller = [...document.querySelectorAll('.active-tab')]
      .map((el) =>
        (el as HTMLElement & { shadowRoot: ShadowRoot | null }).shadowRoot?.querySelector('.inner-scroll'),
      )
      .find(Boolean) as HTMLElement | undefined;
    return scroller ? scroller.scrollHeight : 0;
  });
  await phone.context.close();
  const slow = frames.filter((f) => f > SLOW_FRAME_MS).length;
  return { share: (100 * slow) / Math.max(1, frames.length), frames: frames.length, height: moved };
}

async function main(): Promise<void> {
  const stack = await startBenchStack();
  try {
    const app: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const a = await runOnce(stack, stack.appUrl, true);
      const f = await runOnce(stack, stack.floorUrl, false);
      app.push(a.share);
      floor.push(f.share);
      console.log(
        `run ${run + 1}: app ${a.share.toFixed(1)}% of ${a.frames} frames (list ${a.height} px), floor ${f.share.toFixed(1)}% of ${f.frames} frames`,
      );
    }
    console.log(
      `scroll frames over ${SLOW_FRAME_MS} ms: ${median(app).toFixed(1)}%, floor: ${median(floor).toFixed(1)}%`,
    );
  } finally {
    await stack.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
