// One cloud event of a device and day, as the cloud lists it: a camera's motion event or a doorbell's ring, with
// the storage coordinates of its thumbnail and, when it has one, its video. A record exists only after `decode`,
// which never throws on what the cloud sends.
import { type Decoded, FieldReader, valueText } from '../../../../models/camera_info_fields.ts';
import { LogE } from '../../../../utils/src/log/com_log_utils.ts';

export interface CloudVideoEventFields {
  id: number;
  uid: string;
  eventType: string;
  startTime: string;
  duration: number;
  region: string;
  bucketName: string;
  videoKey: string;
  thumbKey: string;
  status: string;
  selected?: boolean;
  thumbPath?: string;
  readStatus?: string;
  incallStatus?: string;
}

const REQUIRED_TEXTS = [
  'uid',
  'eventType',
  'startTime',
  'region',
  'bucketName',
  'videoKey',
  'thumbKey',
  'status',
] as const;

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class CloudVideoEventModel {
  readonly id: number;
  readonly uid: string;
  /** "1" is motion detection. */
  readonly eventType: string;
  /** ISO-8601 as the server sends it. */
  readonly startTime: string;
  /** Seconds of video. */
  readonly duration: number;
  readonly region: string;
  readonly bucketName: string;
  /** Empty: the event has a picture and no video. */
  readonly videoKey: string;
  readonly thumbKey: string;
  readonly status: string;
  /** Chosen in the list's edit mode; the phone's own mark. */
  selected: boolean;
  /** The thumbnail's signed address, filled on the phone; empty = no picture. */
  thumbPath: string;
  /** "0" unread, "1" read; empty counts as read. */
  readonly readStatus: string;
  /** A doorbell ring's call status ("2" is drawn apart). */
  readonly incallStatus: string;

  constructor(fields: CloudVideoEventFields) {
    this.id = fields.id;
    this.uid = fields.uid;
    this.eventType = fields.eventType;
    this.startTime = fields.startTime;
    this.duration = fields.duration;
    this.region = fields.region;
    this.bucketName = fields.bucketName;
    this.videoKey = fields.videoKey;
    this.thumbKey = fields.thumbKey;
    this.status = fields.status;
    this.selected = fields.selected ?? false;
    this.thumbPath = fields.thumbPath ?? '';
    this.readStatus = fields.readStatus ?? '';
    this.incallStatus = fields.incallStatus ?? '';
  }

  /** A record of a listed entry; a required key that is missing or of another type makes it none. */
  static decode(json: unknown): Decoded<CloudVideoEventModel> {
    if (!isMap(json)) return { ok: false, error: 'CloudVideoEventModel: not a JSON object' };
    const r = new FieldReader(json);
    const id = r.integer('id');
    const duration = r.integer('duration');
    const texts = REQUIRED_TEXTS.map((key) => r.text(key));
    const selected = json.selected;
    const thumbPath = r.text('thumbPath');
    if (r.error !== undefined) return { ok: false, error: 'CloudVideoEventModel: ' + r.error };
    if (selected !== undefined && selected !== null && typeof selected !== 'boolean') {
      return { ok: false, error: 'CloudVideoEventModel: "selected" must be a boolean' };
    }
    const missing = [
      ...(id === undefined ? ['id'] : []),
      ...(duration === undefined ? ['duration'] : []),
      ...REQUIRED_TEXTS.filter((_, i) => texts[i] === undefined),
    ];
    if (missing.length > 0) return { ok: false, error: `CloudVideoEventModel: "${missing[0]}" is missing` };
    const [uid, eventType, startTime, region, bucketName, videoKey, thumbKey, status] = texts as string[];
    return {
      ok: true,
      value: new CloudVideoEventModel({
        id: id as number,
        uid,
        eventType,
        startTime,
        duration: duration as number,
        region,
        bucketName,
        videoKey,
        thumbKey,
        status,
        selected: selected === true,
        thumbPath: thumbPath ?? '',
        readStatus: valueText(json.readStatus) ?? '',
        incallStatus: valueText(json.incallStatus) ?? '',
      }),
    };
  }

  /** As `decode`, failing with its reason. */
  static fromJson(json: unknown): CloudVideoEventModel {
    const decoded = CloudVideoEventModel.decode(json);
    if (!decoded.ok) throw new TypeError(decoded.error);
    return decoded.value;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      uid: this.uid,
      eventType: this.eventType,
      startTime: this.startTime,
      duration: this.duration,
      region: this.region,
      bucketName: this.bucketName,
      videoKey: this.videoKey,
      thumbKey: this.thumbKey,
      status: this.status,
      selected: this.selected,
      thumbPath: this.thumbPath,
      readStatus: this.readStatus,
      incallStatus: this.incallStatus,
    };
  }

  /** The same event marked read. */
  copyWith(): CloudVideoEventModel {
    return new CloudVideoEventModel({ ...this, readStatus: '1' });
  }

  get isUnread(): boolean {
    return this.readStatus === '0';
  }

  /** The start time in local time, "yyyy-MM-dd HH:mm:ss"; an unreadable start time is a `RangeError`. */
  get showTime(): string {
    const ms = Date.parse(this.startTime);
    if (Number.isNaN(ms)) throw new RangeError('unreadable start time: ' + this.startTime);
    const d = new Date(ms);
    const date = `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
    return `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
  }

  /** The records of a page's entries in order; an entry that cannot be read is logged and left out. */
  static convertToModels(entries: readonly unknown[]): CloudVideoEventModel[] {
    const records: CloudVideoEventModel[] = [];
    for (const entry of entries) {
      try {
        records.push(CloudVideoEventModel.fromJson(entry));
      } catch (error) {
        LogE(`convertToModels error: ${String(error)}, stackTrace: ${error instanceof Error ? error.stack : ''}`);
      }
    }
    return records;
  }

  /** A new map with the same days in the same order, each day's records copied and ordered by id, highest first. */
  static sortGroupedItemsById(
    grouped: ReadonlyMap<string, readonly CloudVideoEventModel[]>,
  ): Map<string, CloudVideoEventModel[]> {
    const sorted = new Map<string, CloudVideoEventModel[]>();
    for (const [day, records] of grouped)
      sorted.set(
        day,
        [...records].sort((a, b) => b.id - a.id),
      );
    return sorted;
  }

  /**
   * Gives the records their thumbnail addresses by position: record i takes address i (empty when that one is
   * missing) for i below both lengths; the others keep theirs. Without addresses nothing changes.
   */
  static updateThumbPathToModels(
    records: readonly CloudVideoEventModel[],
    addresses: readonly unknown[],
  ): CloudVideoEventModel[] {
    const n = Math.min(records.length, addresses.length);
    records.forEach((record, i) => {
      if (i < n) record.thumbPath = valueText(addresses[i]) ?? '';
    });
    return [...records];
  }
}
