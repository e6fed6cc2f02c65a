/*
 * Profiles the CPU from before the navigation until the first tile, for the app and then for the
 * floor page, and prints self time by file and by function. Both runs share one bench stack, which
 * is closed even when a run fails.
 */
import { coldPhone, firstTileMs, startBenchStack } from '../bench/phoneStart';
const stack = await startBenchStack();
try {
  for (const [name, url, box] of [['app', stack.appUrl, true], ['floor', stack.floorUrl, false]] as const) {
    const phone = await coldPhone(stack, url, box);
    await phone.cdp.send('Profiler.enable');
    // In microseconds; the interval has to be set before the profiler starts.
    await phone.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await phone.cdp.send('Profiler.start');
    const ms = await firstTileMs(phone, url);
    const { profile } = await phone.cdp.send('Profiler.stop');
    const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<number, number>();
    const dt = profile.timeDeltas!;
    // A sample names the node on top of the stack, so its delta counts as that node's self time:
    // three deltas of 200 µs add 0.6 ms.
    profile.samples!.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + dt[i] / 1000));
    const byKey = new Map<string, number>();
    for (const [id, t] of self) {
      const n = byNode.get(id)!;
      const f = n.callFrame;
      const file = f.url.split('/').pop() || '(native)';
      const key = `${f.functionName || '(anon)'} ${file}`;
      // A function has a separate node for each call path, so its nodes are summed under one key.
      byKey.set(key, (byKey.get(key) ?? 0) + t);
    }
    const byFile = new Map<string, number>();
    // Frames without a URL go under their function name here, not into one shared row.
    for (const [id, t] of self) { const f = byNode.get(id)!.callFrame; const k = f.url.split('/').pop() || f.functionName; byFile.set(k, (byFile.get(k) ?? 0) + t); }
    const marks = await phone.page.evaluate(() => performance.getEntriesByType('navigation').map((e: any) => ({ dcl: e.domContentLoadedEventEnd, resp: e.responseEnd })));
    console.log(name, ms.toFixed(0), JSON.stringify(marks));
    console.log([...byFile].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `  ${v.toFixed(0)}\t${k}`).join('\n'));
    console.log([...byKey].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `  ${v.toFixed(0)}\t${k}`).join('\n'));
    await phone.context.close();
  }
} finally { await stack.close(); }
