// Input rules of the form text field, and the guard that keeps a password intact while its visibility changes.
import { collapsedAtEnd, type TextEditingController, type TextEditingValue } from './text_editing.ts';

/** The five looks and input rules of `CustomTextField` (the first member's spelling is the one callers use). */
export enum TextFieldStyle {
  nornal = 'nornal',
  userName = 'userName',
  password = 'password',
  code = 'code',
  phone = 'phone',
}

/** Longest verification code the code field takes. */
export const CODE_MAX_LENGTH = 6;

export type TextInputFormatter = (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;

export class NoSpaceInputFormatter {
  /** Keeps blanks out; a value an input method is still composing is left alone. */
  static formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.composing !== null) return newValue;
    const cleaned = newValue.text.replace(/\s/g, '');
    if (cleaned === newValue.text) return newValue;
    return collapsedAtEnd(cleaned);
  }
}

const digitsOnly: TextInputFormatter = (_old, value) => {
  const digits = value.text.replace(/[^0-9]/g, '');
  return digits === value.text ? value : collapsedAtEnd(digits);
};

const limitLength =
  (max: number): TextInputFormatter =>
  (_old, value) =>
    value.text.length <= max ? value : collapsedAtEnd(value.text.slice(0, max));

export function formattersFor(style: TextFieldStyle): TextInputFormatter[] {
  switch (style) {
    case TextFieldStyle.code:
      return [digitsOnly, limitLength(CODE_MAX_LENGTH)];
    case TextFieldStyle.phone:
      return [digitsOnly];
    default:
      return [NoSpaceInputFormatter.formatEditUpdate];
  }
}

/** Runs the style's rules over an edit, in order, as the keyboard reports it. */
export function applyInputRules(
  style: TextFieldStyle,
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formattersFor(style).reduce((value, format) => format(oldValue, value), newValue);
}

/**
 * Some keyboards shorten or clear the text when a field switches between hidden and plain. The guard keeps
 * the value from before the switch until the next frame, so the field can put it back.
 */
export class PasswordVisibilityGuard {
  private _saved: TextEditingValue | null = null;
  private _active = false;

  get saved(): TextEditingValue | null {
    return this._saved;
  }

  get active(): boolean {
    return this._active;
  }

  begin(value: TextEditingValue): void {
    this._saved = value;
    this._active = true;
  }

  end(): void {
    this._saved = null;
    this._active = false;
  }

  /** A shorter text that the saved one starts with, reported while the switch is under way. */
  isUnexpectedTruncation(text: string): boolean {
    const saved = this._saved;
    if (!this._active || saved === null) return false;
    return text.length < saved.text.length && saved.text.startsWith(text);
  }

  /** Puts the saved value back when the controller's text differs from it; true when it did. */
  restoreIfChanged(controller: TextEditingController): boolean {
    const saved = this._saved;
    if (saved === null || controller.text === saved.text) return false;
    controller.value = saved;
    return true;
  }
}
