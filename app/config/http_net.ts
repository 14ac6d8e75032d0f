// Every server address the app forms: the REST base, the device signalling and talk-audio WebSockets, the
// signalling-server address handed to cameras, the policy documents, and the network-capture proxy rule.
import { session } from './session_source.ts';

/** Deployment settings the addresses are formed from; tests and the preview point them elsewhere. */
export const HttpNetSettings = {
  /** "https://" and the production host; also the marker of a production custom base. */
  productionOrigin: 'https://app.tavrix.cn',
  /** "http://" and the development host, which also serves the development sockets and signalling. */
  developmentOrigin: 'http://dev.tavrix.cn',
  productionWebSocketHost: 'ws.tavrix.cn',
  productionSignallingHost: 'sig.tavrix.cn',
  /** Port of the device signalling WebSocket on the camera's server. */
  signallingSocketPort: 7080,
  /** Port of the talk-audio WebSocket on the camera's server. */
  talkSocketPort: 7090,
  /** Folder of the policy documents, ending in "/". */
  policyPageBase: 'https://h5.tavrix.cn/',
  /** The day's log goes here, outside the REST base. */
  logUploadUrl: 'https://log.tavrix.cn/up',
  /** The network-capture proxy; empty host and port 0 by default. */
  captureProxyHost: '',
  captureProxyPort: 0,
};

export type ServerEnv = 'PROD' | 'DEV';

/** Query value for a socket address: percent-encoded, so an id can never add or change a parameter. */
function q(value: string): string {
  return encodeURIComponent(value);
}

function developmentHost(): string {
  try {
    return new URL(HttpNetSettings.developmentOrigin).host;
  } catch {
    return HttpNetSettings.developmentOrigin.replace(/^[a-z]+:\/\//i, '');
  }
}

export class HTTPNet {
  /** The production host written with the plain HTTP scheme (an old default some installations still hold). */
  static get plainHttpProductionOrigin(): string {
    return HttpNetSettings.productionOrigin.replace(/^https:\/\//, 'http://');
  }

  /** The built-in server base: the production origin and "/api". */
  static get defaultServerBase(): string {
    return HttpNetSettings.productionOrigin + '/api';
  }

  /** "PROD" or "DEV" from the custom server base; the first use stores the production base as that setting. */
  static get env(): ServerEnv {
    const custom = session().customServerBase();
    if (custom !== '') return custom.includes(HttpNetSettings.productionOrigin) ? 'PROD' : 'DEV';
    void session().saveServerBase(HTTPNet.defaultServerBase);
    return 'PROD';
  }

  static get baseUrl(): string {
    return HTTPNet.env === 'PROD' ? HttpNetSettings.productionOrigin : HttpNetSettings.developmentOrigin;
  }

  static get appServerUrl(): string {
    return HTTPNet.baseUrl + '/api';
  }

  /** The device signalling default of the environment. */
  static get webSocketUrl(): string {
    const host = HTTPNet.env === 'PROD' ? HttpNetSettings.productionWebSocketHost : developmentHost();
    return 'ws://' + host + ':' + HttpNetSettings.signallingSocketPort + '/ws';
  }

  static get _webSocketVoiceDefault(): string {
    const host = HTTPNet.env === 'PROD' ? HttpNetSettings.productionWebSocketHost : developmentHost();
    return 'ws://' + host + ':' + HttpNetSettings.talkSocketPort + '/ws';
  }

  /** The device signalling address for the current camera. */
  static get websocketSD(): string {
    const camera = session().currentDevice();
    const server = camera.serverIP ?? '';
    const socket =
      server !== '' ? 'ws://' + server + ':' + HttpNetSettings.signallingSocketPort + '/ws' : HTTPNet.webSocketUrl;
    return socket + '?appId=' + q(session().appUuid()) + '&uid=' + q(camera.uid ?? '');
  }

  /** The talk-audio address of a device; the empty text without a device id. */
  static webSocketVoiceFor(uid: string, serverIp: string | null | undefined): string {
    if (uid === '') return '';
    const server = serverIp ?? '';
    const socket =
      server !== '' ? 'ws://' + server + ':' + HttpNetSettings.talkSocketPort + '/ws' : HTTPNet._webSocketVoiceDefault;
    return socket + '?appId=' + q(session().appUuid()) + '&uid=' + q(uid);
  }

  static get webSocketVoice(): string {
    const camera = session().currentDevice();
    return HTTPNet.webSocketVoiceFor(camera.uid ?? '', camera.serverIP);
  }

  /** The signalling-server address a new camera receives. */
  static get appSignIPAddress(): string {
    const host = HTTPNet.env === 'PROD' ? HttpNetSettings.productionSignallingHost : developmentHost();
    return host + ':8882';
  }

  static get _privacyPolicyUrl(): string {
    return HTTPNet._tavrixPolicyDocumentUrl('privacy_policy');
  }

  static get _userPolicyUrl(): string {
    return HTTPNet._tavrixPolicyDocumentUrl('user_agreement');
  }

  static _tavrixPolicyDocumentUrl(name: string): string {
    return HttpNetSettings.policyPageBase + name + '_' + HTTPNet._tavrixPolicyLangSuffix + '.html';
  }

  static get _tavrixPolicyLangSuffix(): string {
    const code = session().languageCode();
    return code === 'cn' || code === 'zh' ? 'zh' : 'en';
  }
}

/** A development aid: routes the app's HTTP traffic through a capture proxy, local addresses excepted. */
export class NetworkCaptureConfig {
  static findProxyFor(url: string): string {
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      host = '';
    }
    if (NetworkCaptureConfig._shouldBypassProxy(host)) return 'DIRECT';
    return 'PROXY ' + HttpNetSettings.captureProxyHost + ':' + HttpNetSettings.captureProxyPort;
  }

  static _shouldBypassProxy(rawHost: string): boolean {
    let host = rawHost.trim().toLowerCase();
    if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
    if (host === '' || host === 'localhost' || host.endsWith('.local')) return true;
    const v4 = parseIpv4(host);
    if (v4 !== null) {
      const [a, b] = v4;
      return (
        a === 10 ||
        a === 127 ||
        (a === 169 && b === 254) ||
        (a === 172 && b >= 16 && b <= 31) ||
        (a === 192 && b === 168)
      );
    }
    const v6 = parseIpv6(host);
    if (v6 !== null) {
      const loopback = v6.slice(0, 7).every((w) => w === 0) && v6[7] === 1;
      const linkLocal = (v6[0] & 0xffc0) === 0xfe80;
      const uniqueLocal = (v6[0] & 0xfe00) === 0xfc00;
      const mapped = v6.slice(0, 5).every((w) => w === 0) && v6[5] === 0xffff;
      if (mapped) {
        const v4 = [v6[6] >> 8, v6[6] & 255, v6[7] >> 8, v6[7] & 255].join('.');
        return NetworkCaptureConfig._shouldBypassProxy(v4);
      }
      return loopback || linkLocal || uniqueLocal;
    }
    return false;
  }
}

function parseIpv4(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (m === null) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

function parseIpv6(host: string): number[] | null {
  const zone = host.indexOf('%');
  const text = zone >= 0 ? host.slice(0, zone) : host;
  if (!text.includes(':')) return null;
  let canonical: string;
  try {
    // The address parser writes any valid form (embedded IPv4 too) as hex groups with at most one "::".
    canonical = new URL('http://[' + text + ']/').hostname.slice(1, -1);
  } catch {
    return null;
  }
  const halves = canonical.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((w) => Number.parseInt(w, 16)));
  const head = groups(halves[0]);
  if (halves.length === 1) return head.length === 8 ? head : null;
  const tail = groups(halves[1]);
  return [...head, ...Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}
