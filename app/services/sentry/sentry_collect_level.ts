import { registerReset } from '../../../base/singleton.ts';

/** How much the crash-report service may collect, chosen when the app is built. */
export type SentryCollectLevel = 'low' | 'medium' | 'full';

export const SentryCollectLevel = {
  values: ['low', 'medium', 'full'] as const,

  fromName(name: string | null | undefined, fallback: SentryCollectLevel): SentryCollectLevel {
    const key = (name ?? '').trim().toLowerCase();
    return key === 'low' || key === 'medium' || key === 'full' ? key : fallback;
  },

  /** The build-time text; blank gives the fallback. */
  fromEnvironment(fallback: SentryCollectLevel, text: string = SentrySettings.collectLevelText): SentryCollectLevel {
    return text.trim() === '' ? fallback : SentryCollectLevel.fromName(text, fallback);
  },
};

/**
 * Build-time settings of crash reporting. The service address is empty in this build, so the client never
 * starts and nothing leaves the phone; a build that has a service sets it before start-up.
 */
export const SentrySettings = {
  dsn: '',
  collectLevelText: '',
};

let appLevel: SentryCollectLevel | null = null;

/** The app's level: the build-time text read on first use, `low` when blank; it never changes afterwards. */
export function appCollectLevel(): SentryCollectLevel {
  appLevel ??= SentryCollectLevel.fromEnvironment('low');
  return appLevel;
}

/** Tests: the level is read again on next use. */
export function resetAppCollectLevel(): void {
  appLevel = null;
}

const defaults = { ...SentrySettings };
registerReset('SentrySettings', () => {
  Object.assign(SentrySettings, defaults);
  resetAppCollectLevel();
});
