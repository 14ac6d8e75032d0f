// What the root does on behalf of the whole app besides drawing: keeps the language in step with the phone's
// (through one SystemLanguageSync), writes a language line on each resume and system change, and lets queued
// pushes be consumed once the first frame is on screen.
import { type Disposable, DisposableStore, toDisposable } from '../base/lifecycle.ts';
import { Platform } from '../platform/platform.ts';
import { FrameScheduler } from '../toolkit/frame/index.ts';
import { Translations } from '../toolkit/i18n/index.ts';
import { AppLifecycle } from '../toolkit/lifecycle/index.ts';
import { SystemLanguageSync } from './application/system_language_sync.ts';
import { Application } from './application.ts';
import { LogD, LogW } from './utils/src/log/com_log_utils.ts';
import { ChinaPushController } from './utils/src/push_utils/china_push_controller.ts';

const targetCode = () => Application.availableLanguageCode(Application.deviceLanguageCode);

export function logLanguageState(reason: string, locales?: readonly string[]): void {
  const selected = Application.getLanguage();
  LogD(
    '[Lang] ' +
      reason +
      ' system=' +
      (locales ?? Platform.locale.locales()).join(',') +
      ' selected=' +
      (selected === '' ? 'follow_system' : selected) +
      ' target=' +
      targetCode() +
      ' applied=' +
      Application.appliedLanguageCode +
      ' appLocale=' +
      Translations.instance.language,
  );
}

/** Binds the root to the app lifecycle and the phone's locales; disposing unbinds it. */
export function bindRootLanguage(
  lifecycle: AppLifecycle = AppLifecycle.instance,
  frames: () => FrameScheduler = () => FrameScheduler.instance,
): Disposable {
  const store = new DisposableStore();
  const sync = new SystemLanguageSync({
    shouldFollowSystem: () => Application.getLanguage() === '',
    targetLanguageCode: targetCode,
    appliedLanguageCode: () => Application.appliedLanguageCode,
    applyLanguage: (code, shouldApply) => Application.applySystemLanguage(code, shouldApply),
    scheduleAfterFrame: (action) => frames().addPostFrameCallback(action),
    onError: (error) => LogW('[Lang] system_sync_failed error=' + String(error)),
    initialState: lifecycle.state,
  });
  store.add(toDisposable(() => sync.dispose()));
  store.add(
    toDisposable(
      lifecycle.listen((state) => {
        if (state === 'resumed') logLanguageState('resumed');
        sync.onLifecycleChanged(state);
      }),
    ),
  );
  store.add(
    toDisposable(
      Platform.locale.onChange((locales) => {
        logLanguageState('system_changed', locales);
        sync._requestSync();
      }),
    ),
  );
  frames().addPostFrameCallback(() => {
    if (!store.isDisposed) ChinaPushController.markUiReady();
  });
  return store;
}
