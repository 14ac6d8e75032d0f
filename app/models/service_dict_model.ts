// The cloud's service dictionary: its types ("/v1/dict/type"), the options of the types
// ("/v1/dict-data/option-select-multi") and its entries ("/v1/dict/data"). Every field is optional; a value of
// another type fails the parse.

function optionalNumber(map: Record<string, unknown>, key: string, record = 'ServiceTypeItem'): number | undefined {
  // The record argument goes only into the error message. Its default names ServiceTypeItem, so a
  // reader of another record has to pass its own name.
  const value = map[key];
  // A missing key and a JSON null both become undefined and can't be told apart afterwards; toJson
  // writes null for either.
  if (value === null || value === undefined) return undefined;
  // Nothing is converted: the text "3" throws here rather than becoming 3.
  if (typeof value !== 'number') throw new TypeError(record + ': ' + key + ' is not a number');
  return value;
}

/** An id beyond 2^53 has lost its digits on the way and names another record: it reads as absent. */
function optionalId(map: Record<string, unknown>, key: string, record = 'ServiceTypeItem'): number | undefined {
  // The type check runs first, so an id sent as text still throws; only a number out of range
  // reads as absent.
  const value = optionalNumber(map, key, record);
  // 9007199254740991 is kept. 9007199254740993 is parsed from JSON as 9007199254740992, one above
  // the limit, and is dropped.
  return value === undefined || Math.abs(value) > Number.MAX_SAFE_INTEGER ? undefined : value;
}

/**
 * An empty text is a value and is kept as ''; only null and a missing key give undefined.
 */
function optionalText(map: Record<string, unknown>, key: string, record = 'ServiceTypeItem'): string | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(record + ': ' + key + ' is not a text');
  return value;
}

function objectOf(json: unknown, record: string): Record<string, unknown> {
  // typeof gives 'object' for null and for arrays as well, so both need a test of their own.
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError(record + ': not a JSON object');
  }
  // The cast checks no field; each value is still unknown until one of the optional readers has
  // tested it.
  return json as Record<string, unknown>;
}

export class ServiceTypeItem {
  constructor(
    readonly id?: number,
    readonly dictName?: string,
    readonly dictType?: string,
    readonly status?: number,
    readonly remark?: string,
    readonly createBy?: number,
    readonly updateBy?: number,
    readonly createdAt?: string,
    readonly updatedAt?: string,
    readonly deletedAt?: unknown,
  ) {}

  /**
   * The constructor takes its arguments by position and many neighbours share a type, so two
   * swapped lines would still compile. Keep this order equal to the constructor's. deletedAt is
   * passed on with no type check, only null turned into undefined.
   */
  static fromJson(json: unknown): ServiceTypeItem {
    const map = objectOf(json, 'ServiceTypeItem');
    return new ServiceTypeItem(
      optionalId(map, 'id'),
      optionalText(map, 'dictName'),
      optionalText(map, 'dictType'),
      optionalNumber(map, 'status'),
      optionalText(map, 'remark'),
      optionalId(map, 'createBy'),
      optionalId(map, 'updateBy'),
      optionalText(map, 'createdAt'),
      optionalText(map, 'updatedAt'),
      map['deletedAt'] ?? undefined,
    );
  }

  /**
   * Writes every key, with null for an absent field. Because ?? replaces only null and undefined,
   * a status of 0 and an empty remark survive. An id dropped by optionalId comes out as null, not
   * as the number received.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      dictName: this.dictName ?? null,
      dictType: this.dictType ?? null,
      status: this.status ?? null,
      remark: this.remark ?? null,
      createBy: this.createBy ?? null,
      updateBy: this.updateBy ?? null,
      createdAt: this.createdAt ?? null,
      updatedAt: this.updatedAt ?? null,
      deletedAt: this.deletedAt ?? null,
    };
  }
}

/** One option of a dictionary type. */
export class ServiceValueItem {
  constructor(
    readonly type?: string,
    readonly label?: string,
    readonly value?: string,
  ) {}

  /**
   * All three fields are texts: an option whose value arrives as the number 1 fails the parse.
   */
  static fromJson(json: unknown): ServiceValueItem {
    const map = objectOf(json, 'ServiceValueItem');
    // Binds the map and the record name, so that a failure names ServiceValueItem and not the
    // readers' default.
    const text = (key: string) => optionalText(map, key, 'ServiceValueItem');
    return new ServiceValueItem(text('type'), text('label'), text('value'));
  }

  toJson(): Record<string, unknown> {
    return { type: this.type ?? null, label: this.label ?? null, value: this.value ?? null };
  }
}

/** One dictionary entry. */
export class ServiceDataItem {
  constructor(
    readonly dictCode?: number,
    readonly dictSort?: number,
    readonly dictLabel?: string,
    readonly dictValue?: string,
    readonly dictType?: string,
    readonly isDefault?: string,
    readonly status?: number,
    readonly defaultV?: string,
    readonly remark?: string,
    readonly createBy?: number,
    readonly updateBy?: number,
    readonly createdAt?: string,
    readonly updatedAt?: string,
    readonly deletedAt?: unknown,
  ) {}

  static fromJson(json: unknown): ServiceDataItem {
    const map = objectOf(json, 'ServiceDataItem');
    // As in ServiceValueItem, the two helpers carry the record name into each error message.
    const num = (key: string) => optionalNumber(map, key, 'ServiceDataItem');
    const text = (key: string) => optionalText(map, key, 'ServiceDataItem');
    return new ServiceDataItem(
      num('dictCode'),
      num('dictSort'),
      text('dictLabel'),
      text('dictValue'),
      text('dictType'),
      text('isDefault'),
      num('status'),
      text('defaultV'),
      text('remark'),
      num('createBy'),
      num('updateBy'),
      text('createdAt'),
      text('updatedAt'),
      map['deletedAt'] ?? undefined,
    );
  }

  /**
   * The inverse of fromJson: each null written here reads back as undefined, so an entry read from
   * JSON keeps its field values through a round trip.
   */
  toJson(): Record<string, unknown> {
    return {
      dictCode: this.dictCode ?? null,
      dictSort: this.dictSort ?? null,
      dictLabel: this.dictLabel ?? null,
      dictValue: this.dictValue ?? null,
      dictType: this.dictType ?? null,
      isDefault: this.isDefault ?? null,
      status: this.status ?? null,
      defaultV: this.defaultV ?? null,
      remark: this.remark ?? null,
      createBy: this.createBy ?? null,
      updateBy: this.updateBy ?? null,
      createdAt: this.createdAt ?? null,
      updatedAt: this.updatedAt ?? null,
      deletedAt: this.deletedAt ?? null,
    };
  }
}
