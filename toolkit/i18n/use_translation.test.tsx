// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, expect, it } from 'vitest';
import { addTranslations, setLanguage, Translations } from './translations.ts';
import { useTranslation } from './use_translation.ts';

/**
 * Memoised and without props, so a parent's render cannot refresh it; only the hook's own
 * subscription can.
 */
const Label = memo(function Label() {
  const { tr, language } = useTranslation();
  return <span data-testid="label">{`${language}:${tr('设备')}`}</span>;
});

afterEach(cleanup);

it('re-renders a memoised component on a language switch and on a new table', () => {
  Translations.reset();
  addTranslations('zh_CN', { 设备: '设备' });
  addTranslations('en_US', { 设备: 'Device' });
  setLanguage('zh_CN');
  render(<Label />);
  expect(screen.getByTestId('label').textContent).toBe('zh_CN:设备');
  // `act` flushes the re-render before the text is read.
  act(() => setLanguage('en_US'));
  expect(screen.getByTestId('label').textContent).toBe('en_US:Device');
  // The language stays the same here, so the re-render depends on the version rising with the new
  // table.
  act(() => addTranslations('en_US', { 设备: 'Camera' }));
  expect(screen.getByTestId('label').textContent).toBe('en_US:Camera');
});
