// The player's states, its value record, its error type and its console log.
import { PlatformChannelError } from '../channel_errors.ts';

/** The player's states; each member's number is the one the native side sends in state events. */
export enum KwipState {
  idle = 0,
  initialized = 1,
  asyncPreparing = 2,
  prepared = 3,
  started = 4,
  paused = 5,
  completed = 6,
  stopped = 7,
  error = 8,
  end = 9,
}

/**
 * Reads the name through the numeric enum's reverse mapping: 4 gives "KwipState.started". A number
 * with no member gives "KwipState.undefined" and does not throw.
 */
export function kwipStateName(state: KwipState): string {
  return `KwipState.${KwipState[state]}`;
}

/** The code a platform error whose code is not a decimal number is given. */
export const KWIP_UNPARSED_ERROR_CODE = -1313558101;

/**
 * A player error used as a value: a number and an optional detail, compared with `equals` and not
 * by identity, so that records holding one can be compared too.
 */
export class KwipException extends Error {
  override name = 'KwipException';
  constructor(
    readonly code: number,
    readonly detail: string | null = null,
  ) {
    super(`KwipException(${code}, ${detail})`);
  }

  /**
   * Means no error, so a record's exception is never null. It has to exist before
   * `KwipValue.initial` is built, which the order of the two classes gives.
   */
  static readonly none = new KwipException(0);

  static fromPlatformException(error: PlatformChannelError): KwipException {
    // The whole text must be a number, as parseInt alone would take "12abc" for 12. "-1010"
    // becomes -1010, and spaces around the digits are allowed.
    const code = /^[-+]?\d+$/.test(error.code.trim()) ? Number.parseInt(error.code, 10) : KWIP_UNPARSED_ERROR_CODE;
    // Digits too many for an exact integer also fall back to the unparsed code; the platform's
    // message is kept as the detail either way.
    return new KwipException(Number.isSafeInteger(code) ? code : KWIP_UNPARSED_ERROR_CODE, error.message);
  }

  override toString(): string {
    return this.message;
  }

  equals(other: KwipException): boolean {
    return this.code === other.code && this.detail === other.detail;
  }
}

export { ArgumentError, StateError } from './kwip_call_errors.ts';

export interface KwipSize {
  readonly width: number;
  readonly height: number;
}

interface KwipValueFields {
  prepared: boolean;
  audioRenderStart: boolean;
  videoRenderStart: boolean;
  state: KwipState;
  size: KwipSize | null;
  rotate: number;
  flipX: boolean;
  flipY: boolean;
  /** Milliseconds. */
  duration: number;
  fullScreen: boolean;
  exception: KwipException;
}

/** The player's observable record; replaced whole on every change. */
export class KwipValue implements Readonly<KwipValueFields> {
  /**
   * The `!` marks are needed because the constructor sets the fields through Object.assign, which
   * the type checker does not follow.
   */
  readonly prepared!: boolean;
  readonly audioRenderStart!: boolean;
  readonly videoRenderStart!: boolean;
  readonly state!: KwipState;
  readonly size!: KwipSize | null;
  readonly rotate!: number;
  readonly flipX!: boolean;
  readonly flipY!: boolean;
  readonly duration!: number;
  readonly fullScreen!: boolean;
  readonly exception!: KwipException;

  static readonly initial = new KwipValue({
    prepared: false,
    audioRenderStart: false,
    videoRenderStart: false,
    state: KwipState.idle,
    size: null,
    rotate: 0,
    flipX: false,
    flipY: false,
    duration: 0,
    fullScreen: false,
    exception: KwipException.none,
  });

  /**
   * Private, so records come only from `initial` and `copyWith`. The freeze is shallow: it stops a
   * field being replaced but does not freeze the size object.
   */
  private constructor(fields: KwipValueFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: Partial<KwipValueFields>): KwipValue {
    const next: KwipValueFields = { ...this };
    for (const [key, value] of Object.entries(changes)) {
      // Undefined means "leave as it is", while null is a real value: `{ size: null }` clears the
      // size, `{ size: undefined }` keeps it.
      if (value !== undefined) (next as unknown as Record<string, unknown>)[key] = value;
    }
    return new KwipValue(next);
  }

  /**
   * The size is compared by its numbers, so two separate 640 by 360 objects are equal; two null
   * sizes are equal as both sides read as undefined.
   */
  equals(other: KwipValue): boolean {
    return (
      this.prepared === other.prepared &&
      this.audioRenderStart === other.audioRenderStart &&
      this.videoRenderStart === other.videoRenderStart &&
      this.state === other.state &&
      this.size?.width === other.size?.width &&
      this.size?.height === other.size?.height &&
      this.rotate === other.rotate &&
      this.flipX === other.flipX &&
      this.flipY === other.flipY &&
      this.duration === other.duration &&
      this.fullScreen === other.fullScreen &&
      this.exception.equals(other.exception)
    );
  }
}

export interface KwipLogLevel {
  readonly level: number;
  readonly name: string;
}

export const KwipLogLevels = {
  debug: { level: 300, name: 'dbg' },
  info: { level: 400, name: 'inf' },
  warning: { level: 500, name: 'war' },
  error: { level: 600, name: 'err' },
} as const satisfies Record<string, KwipLogLevel>;

function localDateTime(now: Date): string {
  // Pads with zeros to a fixed width: 7 gives "07", and "007" as milliseconds. Date counts months
  // from 0, hence the + 1 below.
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ` +
    `${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`
  );
}

/** The player's own console log; it never reaches the app log. Fixed at info, so debug lines are dropped. */
export const KwipLog = {
  level: KwipLogLevels.info as KwipLogLevel,
  /** Where printed lines go; the console unless a test listens. */
  sink: (line: string): void => console.log(line),
  // Goes through `KwipLog` and not `this`, as the short forms do, so a method passed on its own
  // still works. Level and sink are read at each call, so a change to either takes effect at once.
  log(level: KwipLogLevel, message: string): void {
    if (level.level < KwipLog.level.level) return;
    KwipLog.sink(`[${level.name}] ${localDateTime(new Date())} [kwip] ${message}`);
  },
  d(message: string): void {
    KwipLog.log(KwipLogLevels.debug, message);
  },
  i(message: string): void {
    KwipLog.log(KwipLogLevels.info, message);
  },
  w(message: string): void {
    KwipLog.log(KwipLogLevels.warning, message);
  },
  e(message: string): void {
    KwipLog.log(KwipLogLevels.error, message);
  },
};

export { PlatformChannelError };
