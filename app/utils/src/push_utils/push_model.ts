// The record of a push message: what a doorbell or low-battery push carries, and the route argument of the
// call screen. Each field may be absent, which is kept apart from empty text in its JSON form; readers that only
// want text get an absent field as empty.

export type PushMap = Readonly<Record<string, unknown>>;

/** The five fields of a push, in the order its JSON form is written. */
const FIELDS = ['type', 'relayUrl', 'uid', 'time', 'name'] as const;
type PushField = (typeof FIELDS)[number];

export type PushJson = Record<PushField, string | null>;

/** A push value that cannot be read as text (an object or a list). */
export class PushValueError extends Error {
  constructor(readonly key: string) {
    super('push value of "' + key + '" is not text');
    this.name = 'PushValueError';
  }
}

/** A number or truth value reads as its text; an object or list is refused. */
function lenientText(map: PushMap | null | undefined, key: PushField): string | undefined {
  const value = map?.[key];
  switch (typeof value) {
    case 'undefined':
      return undefined;
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      if (value === null) return undefined;
      throw new PushValueError(key);
  }
}

function strictText(map: PushMap, key: PushField): string | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new PushValueError(key);
  return value;
}

export class PushModel {
  private readonly _raw: Readonly<Partial<Record<PushField, string>>>;

  constructor(type?: string, uid?: string, time?: string, relayUrl?: string, name?: string) {
    this._raw = { type, relayUrl, uid, time, name };
  }

  get type(): string {
    return this._raw.type ?? '';
  }
  get relayUrl(): string {
    return this._raw.relayUrl ?? '';
  }
  get uid(): string {
    return this._raw.uid ?? '';
  }
  /** The ring time as text: whole seconds since the epoch once queued. */
  get time(): string {
    return this._raw.time ?? '';
  }
  get name(): string {
    return this._raw.name ?? '';
  }

  /** The field's text, or undefined when it is absent. */
  field(key: PushField): string | undefined {
    return this._raw[key];
  }

  /** Reads a push map; numbers and truth values as their text. Throws `PushValueError` for an object or list. */
  static fromMap(map: PushMap | null | undefined): PushModel {
    const v = (key: PushField) => lenientText(map, key);
    return new PushModel(v('type'), v('uid'), v('time'), v('relayUrl'), v('name'));
  }

  /** Reads the JSON form: each value text or null. Throws `PushValueError` otherwise. */
  static fromJson(json: PushMap): PushModel {
    const v = (key: PushField) => strictText(json, key);
    return new PushModel(v('type'), v('uid'), v('time'), v('relayUrl'), v('name'));
  }

  toJson(): PushJson {
    const json = {} as PushJson;
    for (const key of FIELDS) json[key] = this._raw[key] ?? null;
    return json;
  }

  /** True when all five fields are absent. */
  get isEmpty(): boolean {
    return JSON.stringify(this.toJson()) === EMPTY_JSON;
  }

  get isNoEmpty(): boolean {
    return !this.isEmpty;
  }
}

const EMPTY_JSON = JSON.stringify(new PushModel().toJson());
