/*
 * Checks the root language binding against a fake platform, a lifecycle fed by hand and frames
 * pumped by hand. Each test binds through boundRoot, changes the phone's locales or the lifecycle,
 * lets the work settle and then compares the applied language with the captured log lines. Nothing
 * moves between frames unless a test pumps them, so the order of feeding, settling and expecting
 * is part of what is tested.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FrameScheduler, ManualFrameDriver } from '../toolkit/frame/index.ts';
import { AppLifecycle } from '../toolkit/lifecycle/index.ts';
import { type BootFakes, installBootFakes, restoreBootFakes } from './app_boot.test_support.ts';
import { Application } from './application.ts';
import { bindRootLanguage } from './root_language_binding.ts';
import { ChinaPushController } from './utils/src/push_utils/china_push_controller.ts';

let boot: BootFakes;
afterEach(() => restoreBootFakes());

/**
 * The binding waits for a frame and then works in promises, so each of the five rounds draws one
 * frame and gives the promise callbacks twenty turns. No real time passes.
 */
async function settle(frames: ManualFrameDriver): Promise<void> {
  for (let i = 0; i < 5; i++) {
    frames.pump();
    for (let j = 0; j < 20; j++) await Promise.resolve();
  }
}

async function boundRoot(state: 'resumed' | 'paused' = 'resumed') {
  boot = await installBootFakes({ locales: ['en-US'] });
  await Application.setLangWithCode('en');
  const frames = new ManualFrameDriver();
  const scheduler = new FrameScheduler(frames);
  const lifecycle = new AppLifecycle();
  // Fed before binding, because the binding reads the starting state once and would log a later
  // resume.
  lifecycle.feed(state);
  const root = bindRootLanguage(lifecycle, () => scheduler);
  return { frames, lifecycle, root, lines: (part: string) => boot.logs.filter((l) => l.includes(part)) };
}

describe('the root follows the phone language', () => {
  it('a change in the background applies only after the resume, with a system_changed and a resumed line', async () => {
    const { frames, lifecycle, root, lines } = await boundRoot();
    await settle(frames);
    lifecycle.feed('paused');
    boot.platform.locale.setLocales(['de-DE']);
    await settle(frames);
    expect(Application.appliedLanguageCode).toBe('en');
    expect(
      lines('[Lang] system_changed system=de-DE selected=follow_system target=de applied=en appLocale='),
    ).toHaveLength(1);

    lifecycle.feed('resumed');
    // Read before settling: the line is written as the resume arrives, while `en` is still
    // applied.
    expect(lines('[Lang] resumed system=de-DE selected=follow_system target=de applied=en')).toHaveLength(1);
    await settle(frames);
    expect(Application.appliedLanguageCode).toBe('de');
    root.dispose();
  });

  it('a chosen language is kept; after disposal a change does nothing and logs nothing', async () => {
    const { frames, root, lines } = await boundRoot();
    await Application.setLanguage('en');
    boot.platform.locale.setLocales(['fr-FR']);
    await settle(frames);
    expect(Application.appliedLanguageCode).toBe('en');
    // The choice stops the switch, not the logging: a system change is written down either way.
    expect(lines('[Lang] system_changed system=fr-FR selected=en target=')).toHaveLength(1);

    root.dispose();
    await Application.setLanguage('');
    boot.platform.locale.setLocales(['it-IT']);
    await settle(frames);
    expect(Application.appliedLanguageCode).toBe('en');
    expect(lines('system=it-IT')).toEqual([]);
  });

  it('a failing synchronisation is logged as a warning and never thrown', async () => {
    const { frames, root, lines } = await boundRoot();
    const original = Application.applySystemLanguage;
    // Replacing the static after binding works because the binding looks the method up at each
    // call. The finally block puts it back even when settling throws.
    Application.applySystemLanguage = () => Promise.reject(new Error('pack unreadable'));
    try {
      boot.platform.locale.setLocales(['ja-JP']);
      await settle(frames);
    } finally {
      Application.applySystemLanguage = original;
    }
    expect(lines('[Lang] system_sync_failed error=Error: pack unreadable')).toHaveLength(1);
    root.dispose();
  });

  it('marks the interface ready for queued pushes after the first frame, not before', async () => {
    const { frames, root } = await boundRoot();
    expect(ChinaPushController.isUiReady).toBe(false);
    // One bare pump is enough, since the mark is set inside the frame callback itself.
    frames.pump();
    expect(ChinaPushController.isUiReady).toBe(true);
    root.dispose();
  });
});
