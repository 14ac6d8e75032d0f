// Ten minutes of a signed-in preview on its tab page in Chromium, the device-list poll running against an account
// of 500 devices: main-thread time and heap (after a collection) per minute. A first minute of settling (the
// start, the first lists, the code's warm-up) is measured apart and not counted; the baseline is the first
// minute after it. The line fails when either grows: the last minute's main-thread time or heap above 1.2× the
// baseline's. BENCH_SOAK_MINUTES shortens the soak.
import type { CDPSession } from 'playwright-core';
import { launchChromium } from '../e2e/browser.ts';
import { phoneContext, USABLE_PAGE } from '../e2e/cold_start_probe.ts';
import { ensurePreviewBuilt, startPreview } from '../e2e/preview_server.ts';
import { signedInStorage } from '../e2e/signed_in_store.ts';
import type { BenchRun } from './bench_stats.ts';
import { verdict } from './bench_verdict.ts';

const DEVICES = 500;
const GROWTH_LIMIT = 1.2;

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

export async function run({ short }: BenchRun): Promise<void> {
  const minutes = short ? 2 : Math.max(2, Number(process.env.BENCH_SOAK_MINUTES ?? '10'));
  // The short form's "minutes" are windows of a few seconds: it shows the soak runs, not how it grows.
  const windowMs = short ? 2_000 : 60_000;
  await ensurePreviewBuilt();
  const preview = await startPreview();
  const account = preview.cloud.account!;
  const kinds = account.devices.filter((d) => d.deviceType !== 'RV-GN');
  account.devices = Array.from({ length: DEVICES }, (_, i) => ({
    ...kinds[i % kinds.length],
    uid: String(300000000000 + i),
    name: `摄像头 ${i + 1}`,
  }));
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, signedInStorage(preview.cloud));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    await page.goto(preview.appUrl);
    await page.locator(USABLE_PAGE['signed-in start']).waitFor({ state: 'visible', timeout: 30_000 });

    const perMinute: { mainMs: number; heapMb: number }[] = [];
    let lastTask = await metric(cdp, 'TaskDuration');
    for (let minute = 0; minute <= minutes; minute++) {
      await page.waitForTimeout(windowMs);
      const task = await metric(cdp, 'TaskDuration');
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await metric(cdp, 'JSHeapUsedSize');
      const entry = { mainMs: (task - lastTask) * 1000, heapMb: heap / (1024 * 1024) };
      lastTask = await metric(cdp, 'TaskDuration');
      const label = minute === 0 ? 'settling (not counted)' : `minute ${minute}`;
      console.log(`${label}: main thread ${entry.mainMs.toFixed(0)} ms, heap ${entry.heapMb.toFixed(1)} MB`);
      if (minute > 0) perMinute.push(entry);
    }
    const first = perMinute[0];
    const last = perMinute[perMinute.length - 1];
    const mainRatio = last.mainMs / first.mainMs;
    const heapRatio = last.heapMb / first.heapMb;
    const ok = mainRatio <= GROWTH_LIMIT && heapRatio <= GROWTH_LIMIT;
    const what = `poll soak, last minute against the first: main thread ×${mainRatio.toFixed(2)}, heap ×${heapRatio.toFixed(2)}`;
    console.log(
      `${short ? `${minutes} windows of ${windowMs / 1000} s` : `${minutes}-minute`} poll soak at ${DEVICES} devices: main thread ` +
        `last minute ${last.mainMs.toFixed(0)} ms against the first after settling ${first.mainMs.toFixed(0)} ms ` +
        `×${mainRatio.toFixed(2)}, heap ×${heapRatio.toFixed(2)} ` +
        verdict(what, `each ≤ ×${GROWTH_LIMIT}`, ok, short),
    );
    await context.close();
  } finally {
    await browser.close();
    await preview.stop();
  }
}
