// The value of a one-line input as the app's fields see it (text, cursor and the open composing range of an
// input method), the controller that owns it and the focus node of a field.

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextRange;
  /** The range an input method is still composing (pinyin, for example); null when none is open. */
  readonly composing: TextRange | null;
}

export function collapsedAtEnd(text: string): TextEditingValue {
  return { text, selection: { start: text.length, end: text.length }, composing: null };
}

function sameRange(a: TextRange | null, b: TextRange | null): boolean {
  if (a === null || b === null) return a === b;
  return a.start === b.start && a.end === b.end;
}

export function sameEditingValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return a.text === b.text && sameRange(a.selection, b.selection) && sameRange(a.composing, b.composing);
}

type Listener = () => void;

/** Small change notifier: listeners run in the order added; using it after `dispose` is a programming error. */
class Notifier {
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    this._assertAlive();
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: adds the listener and returns its removal. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  protected _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  protected _assertAlive(): void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
  }
}

/** Owns the value of a text field; the page that creates it disposes it. */
export class TextEditingController extends Notifier {
  private _value: TextEditingValue;

  constructor(text = '') {
    super();
    this._value = collapsedAtEnd(text);
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(next: TextEditingValue) {
    this._assertAlive();
    if (sameEditingValue(this._value, next)) return;
    this._value = next;
    this._notify();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text and puts the cursor after it. */
  set text(text: string) {
    this.value = collapsedAtEnd(text);
  }

  clear(): void {
    this.value = collapsedAtEnd('');
  }
}

/** What a focus node moves the focus of: the field's input element. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/**
 * The keyboard focus of one field. The field attaches its input and reports focus changes; the page may
 * create one to move the focus itself, and then disposes it.
 */
export class FocusNode extends Notifier {
  private _hasFocus = false;
  private _target: Focusable | null = null;
  private _previous: (() => Focusable | null) | null = null;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** The field binds its input (null when the input goes) and how to find the field before it. */
  attach(target: Focusable | null, previous: (() => Focusable | null) | null = null): void {
    this._target = target;
    this._previous = target === null ? null : previous;
    if (target === null) this.setFocused(false);
  }

  requestFocus(): void {
    this._target?.focus();
  }

  unfocus(): void {
    this._target?.blur();
  }

  /** Moves the focus to the field before this one in traversal order; without one the focus just leaves. */
  previousFocus(): void {
    const previous = this._previous?.() ?? null;
    if (previous !== null) previous.focus();
    else this.unfocus();
  }

  /** Called by the field when its input gains or loses the focus. */
  setFocused(value: boolean): void {
    if (this.isDisposed || this._hasFocus === value) return;
    this._hasFocus = value;
    this._notify();
  }

  override dispose(): void {
    this._target = null;
    this._previous = null;
    this._hasFocus = false;
    super.dispose();
  }
}
