import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesBackend } from './preferences_port.ts';

/** Storage group of every preference of the app (the settings file on the phone, a localStorage prefix on the web). */
export const PREFERENCES_GROUP = 'TavrixStorage';

/** The app's own preferences' prefix within the group. */
export const APP_PREFERENCES_PREFIX = 'prefs.';

/** The localStorage key under which the web binding keeps the app preference `key`. */
export function webPreferenceStorageKey(key: string): string {
  return `${PREFERENCES_GROUP}.${APP_PREFERENCES_PREFIX}${key}`;
}

/** How long a large write waits for a frame that does not come before it is written anyway. */
const NO_FRAME_WAIT_MS = 100;

/** The page events after which no frame may come soon: it is being left, hidden or shown again. */
const LEAVING = ['pagehide', 'visibilitychange'];

/**
 * Settles once the page's next frame has been drawn, so that a large preference write does not hold back the
 * frame that shows what it stores; at once on a hidden page, and as soon as the page is left or hidden (a page in
 * the background may be stopped or closed before it draws again), so that the write is not lost with it.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') return resolve();
    const done = () => {
      clearTimeout(timer);
      for (const event of LEAVING) removeEventListener(event, done);
      resolve();
    };
    const timer = setTimeout(done, NO_FRAME_WAIT_MS);
    for (const event of LEAVING) addEventListener(event, done);
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}

const configured = new WeakMap<PreferencesPlugin, Promise<void>>();

/**
 * Preferences through the Capacitor plug-in. The plug-in's group is process-wide, so all backends share one group
 * and each keeps its keys under its own prefix; `clear` removes only those.
 */
export class WebPreferencesBackend implements PreferencesBackend {
  constructor(
    private readonly _prefix = APP_PREFERENCES_PREFIX,
    private readonly _plugin: PreferencesPlugin = Preferences,
  ) {}

  async load(): Promise<Record<string, string>> {
    await this._ready();
    const keys = await this._ownKeys();
    const values = await Promise.all(keys.map((k) => this._plugin.get({ key: k })));
    const image: Record<string, string> = {};
    keys.forEach((k, i) => {
      const value = values[i].value;
      if (value !== null) image[k.slice(this._prefix.length)] = value;
    });
    return image;
  }

  async set(key: string, encoded: string): Promise<void> {
    await this._ready();
    await this._plugin.set({ key: this._prefix + key, value: encoded });
  }

  async remove(key: string): Promise<void> {
    await this._ready();
    await this._plugin.remove({ key: this._prefix + key });
  }

  async clear(): Promise<void> {
    await this._ready();
    for (const k of await this._ownKeys()) await this._plugin.remove({ key: k });
  }

  private async _ownKeys(): Promise<string[]> {
    const { keys } = await this._plugin.keys();
    return keys.filter((k) => k.startsWith(this._prefix));
  }

  private _ready(): Promise<void> {
    let ready = configured.get(this._plugin);
    if (!ready) {
      ready = this._plugin.configure({ group: PREFERENCES_GROUP });
      configured.set(this._plugin, ready);
      // A failed set-up is tried again by the next call.
      ready.catch(() => configured.delete(this._plugin));
    }
    return ready;
  }
}
