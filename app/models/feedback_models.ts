// The user's feedback tickets and their conversations, as the cloud sends them.
import { tr } from '../../toolkit/i18n/translations.ts';

type Json = Record<string, unknown>;

/**
 * `typeof` also gives 'object' for null and for arrays, so both are ruled out separately.
 */
function isMap(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The entry check of each `fromJson` here: a reply of the wrong shape fails with the name of the
 * record being read, before a key is looked up.
 */
function objectOf(json: unknown, name: string): Json {
  if (!isMap(json)) throw new TypeError(name + ': not a JSON object');
  return json;
}

/** The value of `key` when it is present (null counts as absent); a value of another type fails the parse. */
function optional<T>(json: Json, key: string, is: (v: unknown) => v is T, type: string): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!is(value)) throw new TypeError(`${key}: expected ${type}`);
  return value;
}

/**
 * Builds on `optional`, so an explicit null is as missing as an absent key, while 0, false and an
 * empty text are accepted.
 */
function required<T>(json: Json, key: string, is: (v: unknown) => v is T, type: string): T {
  const value = optional(json, key, is, type);
  if (value === undefined) throw new TypeError(`${key}: missing`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Turns away NaN, infinities and fractions such as 1.5; 3.0 passes, since JavaScript holds it as
 * 3.
 */
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/**
 * `new Date` does not throw on unreadable text but gives a date whose time is NaN. The check turns
 * that into an error naming the key, so no invalid date gets into a message.
 */
function dateOf(key: string, text: string): Date {
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) throw new TypeError(`${key}: not a date-time`);
  return date;
}

/**
 * Widens to two digits: 7 becomes "07", 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time. */
function localDateTime(date: Date): string {
  // `getMonth` counts from 0, hence the + 1. The getters use the device's time zone, so the same
  // instant reads differently in another zone.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/**
 * A closed set of ticket states. The constructor is private, so the three members are the only
 * instances and can be compared with `===`.
 */
export class FeedbackStatusType {
  static readonly submit = new FeedbackStatusType(1, '提交反馈');
  static readonly processing = new FeedbackStatusType(2, '处理中');
  static readonly finished = new FeedbackStatusType(3, '处理完成');
  /**
   * Must stay below the members: static fields are initialised in order, and a member declared
   * later would be undefined in this list. `fromCode` finds only what is listed here.
   */
  static readonly values: readonly FeedbackStatusType[] = [
    FeedbackStatusType.submit,
    FeedbackStatusType.processing,
    FeedbackStatusType.finished,
  ];

  private constructor(
    readonly code: number,
    private readonly _subtext: string,
  ) {}

  /** The member with `code`, else `submit`. */
  static fromCode(code: number): FeedbackStatusType {
    // An unknown code, for example 9, is shown as submitted instead of failing.
    return FeedbackStatusType.values.find((t) => t.code === code) ?? FeedbackStatusType.submit;
  }

  /**
   * Translated at each read, because the members are created once when the module loads.
   */
  get subtext(): string {
    return tr(this._subtext);
  }
}

export class FeedbackItemDeleted {
  constructor(
    readonly time?: string,
    readonly valid?: boolean,
  ) {}

  /**
   * Both keys may be absent or null, but a value of another type throws and so fails the whole
   * ticket being parsed.
   */
  static fromJson(json: unknown): FeedbackItemDeleted {
    const map = objectOf(json, 'FeedbackItemDeleted');
    return new FeedbackItemDeleted(optional(map, 'time', isText, 'text'), optional(map, 'valid', isBool, 'bool'));
  }

  /**
   * Absent values are written as null, which `optional` reads back as absent, so a round trip
   * keeps the record.
   */
  toJson(): Json {
    return { time: this.time ?? null, valid: this.valid ?? null };
  }
}

export class FeedbackItemImageTextMsg {
  constructor(
    /** The server's image keys. */
    readonly imageList: readonly string[] = [],
    /** The ticket text as submitted. */
    readonly title?: string,
  ) {}

  static fromJson(json: unknown): FeedbackItemImageTextMsg {
    const map = objectOf(json, 'FeedbackItemImageTextMsg');
    const list = optional(map, 'imageList', Array.isArray, 'list') ?? [];
    // `Array.isArray` says nothing about the elements, so they are checked here; one key that is
    // not a text fails the parse, and the cast below relies on this.
    if (list.some((key) => typeof key !== 'string')) throw new TypeError('imageList: expected texts');
    return new FeedbackItemImageTextMsg(list as string[], optional(map, 'title', isText, 'text'));
  }

  toJson(): Json {
    // The list is copied, so changing the output does not alter this record.
    return { imageList: [...this.imageList], title: this.title ?? null };
  }
}

/**
 * `fromJson` reads plain values only through these two lists. A new field has to be added here, to
 * `ITEM_KEYS` and to `FeedbackItemFields`; the cast in `fromJson` hides a forgotten one from the
 * type checker.
 */
const TEXT_KEYS = ['category', 'contact', 'content', 'createdAt', 'remark', 'source', 'status', 'uid', 'updatedAt'];
const INTEGER_KEYS = ['createBy', 'familyId', 'id', 'updateBy', 'userId'];

/** The keys `toJson` writes, in order. */
const ITEM_KEYS = [
  'category',
  'contact',
  'content',
  'createBy',
  'createdAt',
  'deletedAt',
  'familyId',
  'id',
  'imageTextMsg',
  'remark',
  'source',
  'status',
  'uid',
  'updateBy',
  'updatedAt',
  'userId',
] as const;

export interface FeedbackItemFields {
  category?: string;
  contact?: string;
  content?: string;
  createBy?: number;
  createdAt?: string;
  deletedAt?: FeedbackItemDeleted;
  familyId?: number;
  id?: number;
  imageTextMsg?: FeedbackItemImageTextMsg;
  remark?: string;
  source?: string;
  status?: string;
  uid?: string;
  updateBy?: number;
  updatedAt?: string;
  userId?: number;
  /** Screen state only. */
  isCollapsed?: boolean;
}

/** One feedback ticket. */
export class FeedbackItem {
  readonly fields: Readonly<FeedbackItemFields>;
  isCollapsed: boolean;

  /**
   * The fields are copied one level deep, so later assignments to the caller's object do not reach
   * the ticket. Toggling `isCollapsed` changes only the property, not the value kept in `fields`.
   */
  constructor(fields: FeedbackItemFields = {}) {
    this.fields = { ...fields };
    this.isCollapsed = fields.isCollapsed ?? false;
  }

  static fromJson(json: unknown): FeedbackItem {
    const map = objectOf(json, 'FeedbackItem');
    const fields: Record<string, unknown> = {};
    for (const key of TEXT_KEYS) fields[key] = optional(map, key, isText, 'text');
    for (const key of INTEGER_KEYS) fields[key] = optional(map, key, isInteger, 'integer');
    // The nested records have their own parsers, which reject null, so null and absent are sorted
    // out first.
    const deleted = map.deletedAt;
    if (deleted !== undefined && deleted !== null) fields.deletedAt = FeedbackItemDeleted.fromJson(deleted);
    const message = map.imageTextMsg;
    if (message !== undefined && message !== null) fields.imageTextMsg = FeedbackItemImageTextMsg.fromJson(message);
    fields.isCollapsed = optional(map, 'isCollapsed', isBool, 'bool');
    return new FeedbackItem(fields as FeedbackItemFields);
  }

  toJson(): Json {
    const out: Json = {};
    // Walking the fixed key list writes each key even when it has no value, and leaves
    // `isCollapsed` out. Nested records are turned into plain JSON by their own `toJson`.
    for (const key of ITEM_KEYS) {
      const value = this.fields[key];
      out[key] =
        value instanceof FeedbackItemDeleted || value instanceof FeedbackItemImageTextMsg
          ? value.toJson()
          : (value ?? null);
    }
    return out;
  }

  get statusType(): FeedbackStatusType {
    // The status arrives as text, and the whole of it must be an integer: " 2 " gives processing,
    // while "2x", which `parseInt` alone would take as 2, counts as 1, submitted. So does a
    // missing status.
    const text = (this.fields.status ?? '').trim();
    return FeedbackStatusType.fromCode(/^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : 1);
  }

  /**
   * Gives an empty list for a ticket without a message, so callers can iterate without a check.
   */
  get feedbackImages(): readonly string[] {
    return this.fields.imageTextMsg?.imageList ?? [];
  }

  /** The last change in local time, "yyyy-MM-dd HH:mm:ss"; empty when absent or unreadable. */
  get feedbackTime(): string {
    const text = this.fields.updatedAt;
    if (text === undefined) return '';
    const date = new Date(text);
    // `fromJson` checks only that the time is text, so an unreadable one surfaces here and gives
    // an empty string instead of an error.
    return Number.isNaN(date.getTime()) ? '' : localDateTime(date);
  }
}

export enum MessageChatContentType {
  text = 'text',
  image = 'image',
}

export enum MessageChatSender {
  user = 'user',
  system = 'system',
}

/** One message of a ticket's conversation. */
export class FeedbackChatMessage {
  constructor(
    readonly id: number,
    /** The ticket id. */
    readonly applicationId: number,
    /** The text, or the image key of an image message. */
    readonly msg: string,
    readonly msgType: string,
    readonly msgDirection: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly createBy: number,
    readonly updateBy: number,
    readonly deletedAt: Date | null = null,
  ) {}

  /**
   * Stricter than the ticket: apart from `deletedAt`, a missing or null key throws, and dates are
   * parsed at once. The arguments are positional, and `deletedAt` comes last although `toJson`
   * writes it earlier.
   */
  static fromJson(json: unknown): FeedbackChatMessage {
    const map = objectOf(json, 'FeedbackChatMessage');
    const deleted = optional(map, 'deletedAt', isText, 'text');
    return new FeedbackChatMessage(
      required(map, 'id', isInteger, 'integer'),
      required(map, 'applicationId', isInteger, 'integer'),
      required(map, 'msg', isText, 'text'),
      required(map, 'msgType', isText, 'text'),
      required(map, 'msgDirection', isText, 'text'),
      dateOf('createdAt', required(map, 'createdAt', isText, 'text')),
      dateOf('updatedAt', required(map, 'updatedAt', isText, 'text')),
      required(map, 'createBy', isInteger, 'integer'),
      required(map, 'updateBy', isInteger, 'integer'),
      deleted === undefined ? null : dateOf('deletedAt', deleted),
    );
  }

  /**
   * Dates are written in UTC with milliseconds, so a time received with a +08:00 offset comes out
   * as the same instant ending in Z, not as the same text.
   */
  toJson(): Json {
    return {
      id: this.id,
      applicationId: this.applicationId,
      msg: this.msg,
      msgType: this.msgType,
      msgDirection: this.msgDirection,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      deletedAt: this.deletedAt?.toISOString() ?? null,
      createBy: this.createBy,
      updateBy: this.updateBy,
    };
  }

  /**
   * Anything but "1" counts as an image, so for an unknown type `msg` is taken as an image key.
   */
  get chatContentType(): MessageChatContentType {
    return this.msgType === '1' ? MessageChatContentType.text : MessageChatContentType.image;
  }

  /**
   * Only "1" is the user; an unknown direction is put on the system's side.
   */
  get chatSender(): MessageChatSender {
    return this.msgDirection === '1' ? MessageChatSender.user : MessageChatSender.system;
  }
}
