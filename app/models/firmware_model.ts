import { valueText } from '../../base/json_text.ts';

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
    return new FirmwareModel(progressText(json['progress']), textOf(json['result']), textOf(json['version']));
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
    return percentOf(this.progress) ?? 0;
  }
}

function textOf(value: unknown): string {
  return valueText(value) ?? '';
}

function percentOf(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** A progress that reads as a number outside 0–100 is no progress: a bar never shows 250 % or -3 %. */
function progressText(value: unknown): string {
  const text = textOf(value);
  const percent = percentOf(text);
  return percent !== undefined && (percent < 0 || percent > 100) ? '' : text;
}
