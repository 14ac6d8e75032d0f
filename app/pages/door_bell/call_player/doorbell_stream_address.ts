// The stream address of a doorbell call comes from a push, so it is outside input: only an RTSP address of a
// relay (an explicit port 554 or 8554) or of the doorbell on its own hotspot becomes something the player opens,
// and a call plays only a relay address on the relay of its device's own record.
import { CameraConnectState } from '../../../config/camera_types.ts';

/** The doorbell is the gateway of the hotspot it opens for the phone. */
export const DOORBELL_HOTSPOT_HOST = '192.168.1.1';

const RTSP_PORT = '554';
const RELAY_PORTS: ReadonlySet<string> = new Set([RTSP_PORT, '8554']);
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

export interface DoorbellStreamAddress {
  readonly url: string;
  readonly connectType: CameraConnectState;
}

/** Spaces, control characters and backslashes, which parsers disagree on. */
function hasUnsafeCharacter(text: string): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code <= 0x20 || code === 0x7f || ch === '\\' || /\s/.test(ch)) return true;
  }
  return false;
}

function isHostName(host: string): boolean {
  return host.length > 0 && host.length <= 253 && host.split('.').every((label) => HOST_LABEL.test(label));
}

/**
 * The address and the transport it implies, or null for anything the player must not open: another scheme,
 * credentials, spaces or control characters, a malformed host, or a non-relay address off the doorbell's hotspot.
 */
export function parseDoorbellStreamAddress(text: string | null | undefined): DoorbellStreamAddress | null {
  if (typeof text !== 'string' || text === '' || hasUnsafeCharacter(text)) return null;
  if (!text.startsWith('rtsp://')) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'rtsp:' || url.username !== '' || url.password !== '') return null;
  if (!isHostName(url.hostname)) return null;
  if (url.port !== '' && !(Number(url.port) >= 1 && Number(url.port) <= 65535)) return null;
  const relay = RELAY_PORTS.has(url.port) && text.includes(`:${url.port}/`);
  if (relay) return { url: text, connectType: CameraConnectState.relay };
  if (url.hostname !== DOORBELL_HOTSPOT_HOST) return null;
  return { url: text, connectType: CameraConnectState.directConnect };
}

/**
 * The address a doorbell call plays: a relay address (as `parseDoorbellStreamAddress` reads it) on the relay
 * that the device's own record names (`relay_ip`, "host" on RTSP's port or "host:port"). Null for anything
 * else, a relay of some other host or port, the doorbell's hotspot, and a device record without a relay.
 */
export function doorbellCallAddress(
  text: string | null | undefined,
  recordRelay: string | null | undefined,
): DoorbellStreamAddress | null {
  const address = parseDoorbellStreamAddress(text);
  if (address === null || address.connectType !== CameraConnectState.relay) return null;
  const relay = relayOfRecord(recordRelay);
  if (relay === null) return null;
  const url = new URL(address.url);
  const sameHost = url.hostname.toLowerCase() === relay.host.toLowerCase();
  return sameHost && url.port === relay.port ? address : null;
}

function relayOfRecord(text: string | null | undefined): { host: string; port: string } | null {
  const match = /^([^:/?#@\s[\]]+)(?::(\d{1,5}))?$/.exec((text ?? '').trim());
  if (match === null || !isHostName(match[1])) return null;
  const port = match[2] ?? RTSP_PORT;
  if (!(Number(port) >= 1 && Number(port) <= 65535)) return null;
  return { host: match[1], port: String(Number(port)) };
}
