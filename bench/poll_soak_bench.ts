// Ten minutes of a signed-in preview on its tab page in Chromium, the device-list poll running against an account
// of 500 devices: main-thread time and heap (after a collection) per minute. The line fails when either grows:
// the last minute's main-thread time or heap above 1.2× the first's. BENCH_SOAK_MINUTES shortens the soak.
import type { CDPSession } from 'playwright-core';
import { launchChromium } from '../e2e/browser.ts';
import { phoneContext, USABLE_PAGE } from '../e2e/cold_start_probe.ts';
import { ensurePreviewBuilt, startPreview } from '../e2e/preview_server.ts';
import { signedInStorage } from '../e2e/signed_in_store.ts';

const DEVICES = 500;
const GROWTH_LIMIT = 1.2;

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

export async function run(): Promise<void> {
  const minutes = Math.max(2, Number(process.env.BENCH_SOAK_MINUTES ?? '10'));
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
    for (let minute = 1; minute <= minutes; minute++) {
      await page.waitForTimeout(60_000);
      const task = await metric(cdp, 'TaskDuration');
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await metric(cdp, 'JSHeapUsedSize');
      const entry = { mainMs: (task - lastTask) * 1000, heapMb: heap / (1024 * 1024) };
      lastTask = await metric(cdp, 'TaskDuration');
      perMinute.push(entry);
      console.log(`minute ${minute}: main thread ${entry.mainMs.toFixed(0)} ms, heap ${entry.heapMb.toFixed(1)} MB`);
    }
    const first = perMinute[0];
    const last = perMinute[perMinute.length - 1];
    const mainRatio = last.mainMs / first.mainMs;
    const heapRatio = last.heapMb / first.heapMb;
    const ok = mainRatio <= GROWTH_LIMIT && heapRatio <= GROWTH_LIMIT;
    console.log(
      `${ok ? 'ok' : 'FAIL'}: ${minutes}-minute poll soak at ${DEVICES} devices: main thread last/first minute ` +
        `×${mainRatio.toFixed(2)}, heap ×${heapRatio.toFixed(2)} (each must stay ≤ ×${GROWTH_LIMIT})`,
    );
    if (!ok) process.exitCode = 1;
    await context.close();
  } finally {
    await browser.close();
    await preview.stop();
  }
}
