// Never-throwing readers of JSON values, for decoders of untrusted records.
import { valueText } from '../../base/json_text.ts';

/** Outcome of reading untrusted JSON: a record, or why it is not one. Never thrown. */
export type Decoded<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

export { valueText };

function trimmedText(value: unknown): string | undefined {
  return valueText(value)?.trim();
}

export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** A decimal number as text, surrounding blanks allowed; undefined when it does not read. */
export function readDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export function readInteger(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

export class FieldReader {
  error: string | undefined;

  constructor(private readonly _json: Readonly<Record<string, unknown>>) {}

  private _fail(key: string, kind: string, value: unknown): undefined {
    this.error ??= `"${key}" must be ${kind}, got ${Array.isArray(value) ? 'array' : typeof value}`;
    return undefined;
  }

  text(key: string): string | undefined {
    const v = this._json[key];
    if (v === null || v === undefined) return undefined;
    return typeof v === 'string' ? v : this._fail(key, 'text', v);
  }

  number(key: string): number | undefined {
    const v = this._json[key];
    if (v === null || v === undefined) return undefined;
    return typeof v === 'number' && Number.isFinite(v) ? v : this._fail(key, 'a number', v);
  }

  /** An integer; one beyond 2^53 has lost its digits on the way and reads as absent. */
  integer(key: string): number | undefined {
    const v = this._json[key];
    if (v === null || v === undefined) return undefined;
    if (!Number.isInteger(v)) return this._fail(key, 'an integer', v);
    return Number.isSafeInteger(v) ? (v as number) : undefined;
  }

  /** A number naming a record (family, user): beyond 2^53 it names another one, so it reads as absent. */
  id(key: string): number | undefined {
    const v = this.number(key);
    return v === undefined || Math.abs(v) > Number.MAX_SAFE_INTEGER ? undefined : v;
  }

  anyText(key: string): string | undefined {
    return valueText(this._json[key]);
  }

  trimmed(key: string): string | undefined {
    return trimmedText(this._json[key]);
  }
}

export function reportedPercent(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  let text = raw.trim();
  if (text.endsWith('%')) text = text.slice(0, -1);
  const value = readDecimal(text);
  if (value === undefined || value < 0 || value > 100) return undefined;
  return String(Math.round(value));
}
