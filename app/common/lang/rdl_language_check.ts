// A remote language pack's check, loaded with the first: asks the language endpoint for a newer version of the
// code's pack, downloads it, and installs the wanted code. Packs come only from https addresses: a pack rewrites
// every text on every screen, so one fetched in the clear could be changed on the way.
import { registerReset } from '../../../base/singleton.ts';
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import type { PackDownloader } from './rdl_language.ts';

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A pack is an object of texts; anything else (a list, a number among the values) is not stored. */
function decodePack(body: string): Record<string, string> | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isMap(value)) return null;
  for (const entry of Object.values(value)) if (typeof entry !== 'string') return null;
  return value as Record<string, string>;
}

function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

function onDeviceHotspot(): boolean {
  return GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false;
}

export const RDLLanguageSettings = {
  /** A version answer of a code this young is reused: the start-up and the tab page ask within moments. */
  versionReuseMs: 10_000,
};

/** The latest version request of each code: in flight, or answered at `at`. */
const versionAsks = new Map<string, { at: number; reply: Promise<Record<string, unknown>> }>();
registerReset('rdl-language-version-asks', () => versionAsks.clear());

/** The cloud's version answer of the code, shared by the checks of one moment instead of asked again. */
async function versionReply(code: string): Promise<Record<string, unknown>> {
  const recent = versionAsks.get(code);
  if (recent !== undefined && Date.now() - recent.at < RDLLanguageSettings.versionReuseMs) return recent.reply;
  const reply = import('../api/lang_version_api.ts').then((api) => api.checkLangVersion(code));
  const entry = { at: Date.now(), reply };
  versionAsks.set(code, entry);
  const forget = () => {
    if (versionAsks.get(code) === entry) versionAsks.delete(code);
  };
  reply.then(
    (answer) => {
      // Counted from the answer, so a slow one is reused as long as a fast one; a refusal is not kept.
      entry.at = Date.now();
      if (Number(answer['code']) !== 200) forget();
    },
    // A failed ask is not kept either: the next check asks again.
    forget,
  );
  return reply;
}

/** Looks for a newer remote pack of the code, stores it, and installs the code while it is the wanted one. */
export async function checkLanguage(
  code: string,
  options: { needVersionCheck?: boolean },
  download: PackDownloader,
): Promise<void> {
  await Application.ensureBuiltInLangMap(code);
  if (!Application.isAgreePrivacy) {
    LogD('[Lang] skip network check reason=privacy_not_agreed code=' + code);
  } else if (onDeviceHotspot()) {
    LogW('设备 WiFi 下跳过语言版本网络检查，使用本地缓存');
  } else {
    await fetchNewerPack(code, options.needVersionCheck === true, download);
  }
  if (code !== Application.deviceLanguageCode) return;
  await Application.setLangWithCode(code, { shouldApply: () => code === Application.deviceLanguageCode });
  if (code === Application.deviceLanguageCode && code === Application.appliedLanguageCode) {
    Application.announceLanguageChanged();
  }
}

async function fetchNewerPack(code: string, needVersionCheck: boolean, download: PackDownloader): Promise<void> {
  try {
    const reply = await versionReply(code);
    const data = reply['data'];
    if (Number(reply['code']) !== 200 || !isMap(data)) return;
    const info = Application.getLangInfo(code);
    if (needVersionCheck && info !== null && Application.getLangMap(code) !== null) {
      if (info['version'] !== undefined && info['version'] === data['version']) return;
    }
    const filePath = data['filePath'];
    if (typeof filePath !== 'string' || filePath === '') return;
    if (!isHttpsAddress(filePath)) {
      LogW('[Lang] remote pack refused code=' + code + ' reason=not_https; the stored pack stays');
      return;
    }
    const pack = decodePack(await download(filePath));
    if (pack === null) {
      LogW('[Lang] remote pack refused code=' + code + ' reason=bad_shape');
      return;
    }
    await Application.saveLangInfo(code, data);
    await Application.saveLangMap(pack, code);
  } catch (error) {
    LogD('[Lang] version check failed code=' + code + ' error=' + String(error));
  }
}
