import type { PhoneWifiSnapshot } from './shared/phone_wifi_snapshot.ts';

/**
 * What the devkit preview server tells the page it serves: where its simulated cloud listens, where the
 * reachability probes and crash reports go, and where the policy documents are. Every address must be on
 * loopback (the policy documents on the page's own origin); anything else is left out.
 */
export interface PreviewConfig {
  /** Origin of the simulated cloud, e.g. "http://127.0.0.1:7780". */
  serverBase?: string;
  /** Addresses the connectivity probes ask in place of public sites. */
  probeEndpoints?: string[];
  /** The crash-report intake's address. */
  crashReportDsn?: string;
  /** The day log's upload address. */
  logUploadUrl?: string;
  /** Folder of the policy documents, ending in "/". */
  policyPageBase?: string;
  /** The devkit phone bridge's WebSocket address, e.g. "ws://127.0.0.1:7781". */
  phoneBridge?: string;
  /** The simulated phone's Wi-Fi as it stood when the page was served. */
  phoneWifi?: PhoneWifiSnapshot;
  /** The browser's advertising SDK answers as a working one (scripted); off unless set. */
  scriptedAds?: boolean;
  /** With the scripted SDK: every n-th feed ad renders nothing. */
  scriptedAdsEmptyFeedEvery?: number;
  /** The media gateway's WebSocket address, e.g. "ws://127.0.0.1:7790", when the preview plays live video. */
  mediaGateway?: string;
  /** The media-tool gateway's WebSocket address, e.g. "ws://127.0.0.1:7791": the page's FFmpeg. */
  mediaToolGateway?: string;
  /** The devices' talk socket, e.g. "ws://127.0.0.1:7090"; the page's talk dials its port. */
  talkSocket?: string;
  /** The devices' signalling socket, e.g. "ws://127.0.0.1:7080"; its port replaces the built-in one. */
  signallingSocket?: string;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;
const LOOPBACK_SOCKET = /^ws:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\/?$/;

function loopbackUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return LOOPBACK_ORIGIN.test(url.origin) ? value : null;
  } catch {
    return null;
  }
}

/** The page's own origin followed by the given folder path. */
function ownFolder(value: unknown, pageOrigin: string): string | null {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//') || !value.endsWith('/')) {
    return null;
  }
  try {
    const url = new URL(value, pageOrigin);
    return url.origin === pageOrigin ? url.href : null;
  } catch {
    return null;
  }
}

/** The usable part of a configuration text's data, against the page's origin. */
export function parsePreviewConfig(json: unknown, pageOrigin: string): PreviewConfig {
  if (json === null || typeof json !== 'object') return {};
  const raw = json as Record<string, unknown>;
  const config: PreviewConfig = {};
  if (typeof raw.serverBase === 'string' && LOOPBACK_ORIGIN.test(raw.serverBase)) config.serverBase = raw.serverBase;
  if (Array.isArray(raw.probeEndpoints)) {
    const endpoints = raw.probeEndpoints.map(loopbackUrl).filter((url): url is string => url !== null);
    if (endpoints.length > 0) config.probeEndpoints = endpoints;
  }
  const dsn = loopbackUrl(raw.crashReportDsn);
  if (dsn !== null) config.crashReportDsn = dsn;
  const logUpload = loopbackUrl(raw.logUploadUrl);
  if (logUpload !== null) config.logUploadUrl = logUpload;
  const policy = ownFolder(raw.policyPageBase, pageOrigin);
  if (policy !== null) config.policyPageBase = policy;
  if (typeof raw.phoneBridge === 'string' && LOOPBACK_SOCKET.test(raw.phoneBridge))
    config.phoneBridge = raw.phoneBridge;
  // Its answers are read at use as the bridge's are.
  const wifi = raw.phoneWifi;
  if (wifi !== null && typeof wifi === 'object' && !Array.isArray(wifi)) config.phoneWifi = wifi as PhoneWifiSnapshot;
  if (raw.scriptedAds === true) config.scriptedAds = true;
  const every = raw.scriptedAdsEmptyFeedEvery;
  if (typeof every === 'number' && Number.isInteger(every) && every > 0) config.scriptedAdsEmptyFeedEvery = every;
  if (typeof raw.mediaGateway === 'string' && LOOPBACK_SOCKET.test(raw.mediaGateway)) {
    config.mediaGateway = raw.mediaGateway;
  }
  if (typeof raw.mediaToolGateway === 'string' && LOOPBACK_SOCKET.test(raw.mediaToolGateway)) {
    config.mediaToolGateway = raw.mediaToolGateway;
  }
  if (typeof raw.talkSocket === 'string' && LOOPBACK_SOCKET.test(raw.talkSocket)) config.talkSocket = raw.talkSocket;
  if (typeof raw.signallingSocket === 'string' && LOOPBACK_SOCKET.test(raw.signallingSocket)) {
    config.signallingSocket = raw.signallingSocket;
  }
  return config;
}

/** Where devkit serves the configuration, beside the page. */
export const PREVIEW_CONFIG_PATH = '/devkit-config.json';

/** Reads "/devkit-config.json" beside the page; empty when the page is not served by devkit (the phone). */
export async function loadPreviewConfig(): Promise<PreviewConfig> {
  try {
    const reply = await fetch(PREVIEW_CONFIG_PATH, { cache: 'no-store' });
    if (!reply.ok) return {};
    return parsePreviewConfig((await reply.json()) as unknown, location.origin);
  } catch {
    return {};
  }
}
