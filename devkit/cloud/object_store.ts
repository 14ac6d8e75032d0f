/**
 * The object storage behind the events' signed addresses, served by the cloud's own server under "/oss": per
 * region and bucket the events' videos (one MP4 made once by FFmpeg) and thumbnails (one JPEG). An address is
 * answered only with a signature of this store over the object and the expiry, before that expiry; the cloud's
 * CORS answer lets the preview's page read the bytes. It counts what it was asked, and a test can hold its
 * replies to see how many wait at once.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { eventClip, eventThumbnail } from '../media/event_media.ts';
import type { CloudRequest, DevkitCloud } from './cloud_server.ts';
import { CloudReply } from './envelope.ts';

export const OBJECT_STORE_PATH = '/oss';
/** How long a signed address serves, in seconds. */
export const SIGNED_ADDRESS_SECONDS = 3600;

export type StoredObjectKind = 'video' | 'image';

/** An object of its own bytes, made when first asked for. */
export interface StoredObjectBytes {
  readonly contentType: string;
  readonly bytes: () => Promise<Uint8Array>;
}

export interface ObjectRequest {
  region: string;
  bucket: string;
  key: string;
  status: number;
}

const stores = new WeakMap<DevkitCloud, DevkitObjectStore>();

/** The object store of this cloud. */
export function objectStore(cloud: DevkitCloud): DevkitObjectStore {
  let store = stores.get(cloud);
  if (store === undefined) {
    store = new DevkitObjectStore(cloud);
    stores.set(cloud, store);
  }
  return store;
}

function objectId(region: string, bucket: string, key: string): string {
  return `${region}/${bucket}/${key}`;
}

function refusal(status: number, code: string, message: string): CloudReply {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`;
  return new CloudReply(new TextEncoder().encode(body), status, { 'content-type': 'application/xml' });
}

export class DevkitObjectStore {
  /** Every request for an object, in order, with the status it was answered. */
  readonly requests: ObjectRequest[] = [];
  /** Requests being answered now, and the most there were at once. */
  inFlight = 0;
  maxInFlight = 0;
  private readonly _secret = randomBytes(32);
  private readonly _objects = new Map<string, StoredObjectKind | StoredObjectBytes>();
  private _held: (() => void)[] | null = null;

  constructor(private readonly _cloud: DevkitCloud) {
    _cloud.route('GET', `${OBJECT_STORE_PATH}/:region/:bucket/:key`, (req) => this._serve(req));
  }

  put(region: string, bucket: string, key: string, kind: StoredObjectKind | StoredObjectBytes): void {
    this._objects.set(objectId(region, bucket, key), kind);
  }

  has(region: string, bucket: string, key: string): boolean {
    return this._objects.has(objectId(region, bucket, key));
  }

  /**
   * A signed address of the object, valid until `expires` (seconds since the epoch; an hour from now by default),
   * on `origin` (the cloud's own by default; the preview's page origin, which passes the store through).
   */
  signedUrl(region: string, bucket: string, key: string, expires?: number, origin = this._cloud.baseUrl): string {
    const until = expires ?? Math.floor(Date.now() / 1000) + SIGNED_ADDRESS_SECONDS;
    const path = [region, bucket, key].map(encodeURIComponent).join('/');
    const query = new URLSearchParams({
      Expires: String(until),
      OSSAccessKeyId: 'devkit',
      Signature: this._signature(region, bucket, key, until),
    });
    return `${origin}${OBJECT_STORE_PATH}/${path}?${query}`;
  }

  /** How often the object was asked for (any answer). */
  requestCount(key: string): number {
    return this.requests.filter((r) => r.key === key).length;
  }

  /** Requests from now on wait before their answer until `release`. */
  hold(): void {
    this._held ??= [];
  }

  release(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const go of held) go();
  }

  private _signature(region: string, bucket: string, key: string, expires: number): string {
    return createHmac('sha256', this._secret)
      .update(`GET\n${expires}\n/${objectId(region, bucket, key)}`)
      .digest('hex');
  }

  private async _serve(req: CloudRequest): Promise<CloudReply> {
    const { region = '', bucket = '', key = '' } = req.params;
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this._held !== null) await new Promise<void>((resolve) => this._held?.push(resolve));
      const reply = await this._answer(region, bucket, key, req.query);
      this.requests.push({ region, bucket, key, status: reply.status });
      return reply;
    } finally {
      this.inFlight -= 1;
    }
  }

  private async _answer(region: string, bucket: string, key: string, query: Record<string, string>) {
    const expires = /^\d{1,12}$/.test(query.Expires ?? '') ? Number(query.Expires) : null;
    const given = Buffer.from(query.Signature ?? '', 'utf8');
    if (expires === null) return refusal(403, 'AccessDenied', 'no expiry');
    const wanted = Buffer.from(this._signature(region, bucket, key, expires), 'utf8');
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
      return refusal(403, 'SignatureDoesNotMatch', 'the signature does not match');
    }
    if (Math.floor(Date.now() / 1000) > expires) return refusal(403, 'AccessDenied', 'Request has expired');
    const kind = this._objects.get(objectId(region, bucket, key));
    if (kind === undefined) return refusal(404, 'NoSuchKey', 'no such object');
    if (typeof kind === 'object') return new CloudReply(await kind.bytes(), 200, { 'content-type': kind.contentType });
    return kind === 'video'
      ? new CloudReply(await eventClip(), 200, { 'content-type': 'video/mp4' })
      : new CloudReply(await eventThumbnail(), 200, { 'content-type': 'image/jpeg' });
  }
}
