// One type of the cloud's service dictionary ("/v1/dict/type"). Every field is optional.

function optionalNumber(map: Record<string, unknown>, key: string): number | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number') throw new TypeError('ServiceTypeItem: ' + key + ' is not a number');
  return value;
}

/** An id beyond 2^53 has lost its digits on the way and names another record: it reads as absent. */
function optionalId(map: Record<string, unknown>, key: string): number | undefined {
  const value = optionalNumber(map, key);
  return value === undefined || Math.abs(value) > Number.MAX_SAFE_INTEGER ? undefined : value;
}

function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError('ServiceTypeItem: ' + key + ' is not a text');
  return value;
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

  static fromJson(json: unknown): ServiceTypeItem {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('ServiceTypeItem: not a JSON object');
    }
    const map = json as Record<string, unknown>;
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
