/** What the devkit preview server tells the page it serves: where its simulated cloud and media gateway listen. */
export interface PreviewConfig {
  /** Origin of the simulated cloud, e.g. "http://127.0.0.1:7780". */
  serverBase?: string;
  /** The media gateway's WebSocket address, e.g. "ws://127.0.0.1:7790", when the preview plays live video. */
  mediaGateway?: string;
}

const LOOPBACK_HOST = '(127\\.\\d+\\.\\d+\\.\\d+|localhost|\\[::1\\])(:\\d+)?';
const LOOPBACK_HTTP = new RegExp(`^https?://${LOOPBACK_HOST}$`);
const LOOPBACK_WS = new RegExp(`^wss?://${LOOPBACK_HOST}$`);

/** Reads "/devkit-config.json" beside the page; empty when the page is not served by devkit (the phone). */
export async function loadPreviewConfig(): Promise<PreviewConfig> {
  try {
    const reply = await fetch('/devkit-config.json', { cache: 'no-store' });
    if (!reply.ok) return {};
    const json = ((await reply.json()) as Record<string, unknown> | null) ?? {};
    const config: PreviewConfig = {};
    // Only loopback addresses: the page never follows its config to another machine.
    if (typeof json.serverBase === 'string' && LOOPBACK_HTTP.test(json.serverBase)) config.serverBase = json.serverBase;
    if (typeof json.mediaGateway === 'string' && LOOPBACK_WS.test(json.mediaGateway)) {
      config.mediaGateway = json.mediaGateway;
    }
    return config;
  } catch {
    return {};
  }
}
