/*
 * Runs the input rules and the password guard directly, with no field or DOM around them. The rule
 * cases pass hand-built editing values in and look at the cursor as well as the text, because a
 * rule that removes something also moves the cursor to the end. The guard cases share nothing:
 * each builds its own guard and walks it through saving, a changed text and the answer.
 */
import { describe, expect, it } from 'vitest';
import { collapsedAtEnd, TextEditingController, type TextEditingValue } from './text_editing.ts';
import { applyInputRules, NoSpaceInputFormatter, PasswordVisibilityGuard, TextFieldStyle } from './text_input_rules.ts';

/**
 * The caret defaults to 1, short of the end of the inputs used here, so a cursor found at the end
 * was put there by a rule.
 */
const typed = (text: string, caret = 1): TextEditingValue => ({
  text,
  selection: { start: caret, end: caret },
  composing: null,
});
const before = collapsedAtEnd('');

describe('input rules', () => {
  // The first row needs both code rules in order: dropping non-digits gives 12345678, then the
  // length limit cuts it to 123456.
  it.each([
    [TextFieldStyle.code, '1a2 3b4567 8', '123456'],
    [TextFieldStyle.code, ' 12 ', '12'],
    [TextFieldStyle.phone, '138 0013-8000', '13800138000'],
    [TextFieldStyle.nornal, ' a b\tc\n', 'abc'],
    [TextFieldStyle.userName, '12 34', '1234'],
    [TextFieldStyle.password, 'pa ss', 'pass'],
  ])('%s keeps %j as %j, the cursor at the end', (style, input, kept) => {
    const out = applyInputRules(style, before, typed(input));
    expect(out.text).toBe(kept);
    expect(out.selection).toEqual({ start: kept.length, end: kept.length });
  });

  it('leaves a clean edit exactly as typed, cursor included', () => {
    const value = typed('abc', 1);
    // Identity, not equality: an edit with nothing to remove must come back as the same object.
    expect(applyInputRules(TextFieldStyle.nornal, before, value)).toBe(value);
    expect(applyInputRules(TextFieldStyle.code, before, typed('123', 1))).toEqual(typed('123', 1));
  });

  it('leaves a value an input method is still composing alone', () => {
    const composing: TextEditingValue = {
      text: 'ni h',
      selection: { start: 4, end: 4 },
      composing: { start: 0, end: 4 },
    };
    expect(NoSpaceInputFormatter.formatEditUpdate(before, composing)).toBe(composing);
    // The same text with its composing range closed does lose the blank.
    expect(NoSpaceInputFormatter.formatEditUpdate(before, { ...composing, composing: null }).text).toBe('nih');
  });
});

describe('PasswordVisibilityGuard', () => {
  it('takes a shorter prefix of the saved text as a truncation only while active', () => {
    const guard = new PasswordVisibilityGuard();
    expect(guard.isUnexpectedTruncation('ab')).toBe(false);
    guard.begin(collapsedAtEnd('abcd'));
    // An empty text is a prefix of anything, so a cleared field counts as truncated. 'abcd' and
    // 'abce' fail because they are not shorter than the saved four characters.
    expect(['ab', '', 'abcd', 'abce', 'abcde'].map((t) => guard.isUnexpectedTruncation(t))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    guard.end();
    expect(guard.isUnexpectedTruncation('ab')).toBe(false);
  });

  it('restores the saved value, selection and composing included, only when the text changed', () => {
    const guard = new PasswordVisibilityGuard();
    const controller = new TextEditingController('secret1');
    expect(guard.restoreIfChanged(controller)).toBe(false);
    const saved: TextEditingValue = { text: 'secret1', selection: { start: 2, end: 4 }, composing: null };
    guard.begin(saved);
    // The selections differ here (7 against 2 to 4), but only the text is compared, so nothing is
    // restored.
    expect(guard.restoreIfChanged(controller)).toBe(false);
    controller.text = 'sec';
    expect(guard.restoreIfChanged(controller)).toBe(true);
    expect(controller.value).toEqual(saved);
  });
});
