/** What the devkit preview server tells the page it serves: where its simulated cloud listens. */
export interface PreviewConfig {
  /** Origin of the simulated cloud, e.g. "http://127.0.0.1:7780". */
  serverBase?: string;
  /** The browser's advertising SDK answers as a working one (scripted); off unless set. */
  scriptedAds?: boolean;
}

/** Reads "/devkit-config.json" beside the page; empty when the page is not served by devkit (the phone). */
export async function loadPreviewConfig(): Promise<PreviewConfig> {
  try {
    const reply = await fetch('/devkit-config.json', { cache: 'no-store' });
    if (!reply.ok) return {};
    const json = (await reply.json()) as unknown;
    const base = (json as { serverBase?: unknown } | null)?.serverBase;
    const ads = (json as { scriptedAds?: unknown } | null)?.scriptedAds === true ? { scriptedAds: true } : {};
    return typeof base === 'string' && /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/.test(base)
      ? { serverBase: base, ...ads }
      : ads;
  } catch {
    return {};
  }
}
