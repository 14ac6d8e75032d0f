/** Progress of a firmware upgrade as the cloud reports it. Reading never fails: odd values become text. */
export class FirmwareModel {
  constructor(
    /** Download progress in percent, as text. */
    readonly progress = '',
    /** "0" once the upgrade has succeeded. */
    readonly result = '',
    readonly version = '',
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): FirmwareModel {
    return new FirmwareModel(valueText(json['progress']), valueText(json['result']), valueText(json['version']));
  }

  /** Any reply data: only an object carries progress. */
  static parse(data: unknown): FirmwareModel {
    if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
      return FirmwareModel.fromJson(data as Record<string, unknown>);
    }
    return new FirmwareModel();
  }

  toJson(): { progress: string; result: string; version: string } {
    return { progress: this.progress, result: this.result, version: this.version };
  }

  get updateSuccess(): boolean {
    return this.result === '0';
  }

  get downloadProgress(): number {
    const text = this.progress.trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  }
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
