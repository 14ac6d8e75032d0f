/*
 * Covers lookup with fallback, parameter filling and change notices on the shared instance, which
 * is reset before each test so tables and subscribers do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addTranslations, onLanguageChange, setLanguage, Translations, tr } from './translations.ts';

describe('tr', () => {
  beforeEach(() => {
    Translations.reset();
    addTranslations('zh_CN', { 加载中: '加载中...' });
    addTranslations('en_US', { 加载中: 'Loading...', 设备: 'Device', 剩余: '@n left of @name' });
  });

  it.each([
    ['en_US', '加载中', 'Loading...'],
    ['zh_CN', '加载中', '加载中...'],
    ['zh_CN', '设备', 'Device'],
    ['en_US', '未翻译', '未翻译'],
    ['de_DE', '设备', 'Device'],
    ['en_US', 'constructor', 'constructor'],
  ])('in %s turns %s into %s', (language, text, expected) => {
    setLanguage(language);
    // A lookup that reached object prototypes would find something for 'constructor'; it must come
    // back as written.
    expect(tr(text)).toBe(expected);
  });

  it('fills named parameters, longest names first, without rescanning inserted values', () => {
    expect(tr('剩余', { n: 3, name: '@n' })).toBe('3 left of @n');
    expect(tr('重新获取验证码（@seconds）', { seconds: '5s', sec: 'X' })).toBe('重新获取验证码（5s）');
  });

  it('replaces a slot on addTranslations and tells subscribers of changes that matter', () => {
    const changed = vi.fn();
    const stop = onLanguageChange(changed);
    addTranslations('en_US', { 设备: 'Gerät', 坏: 42 as unknown as string });
    // The new table replaced the old one whole, and en_US is both current and fallback, so no
    // other table is consulted.
    expect(tr('加载中')).toBe('加载中');
    expect(tr('设备')).toBe('Gerät');
    expect(tr('坏')).toBe('坏');
    expect(changed).toHaveBeenLastCalledWith('en_US');
    addTranslations('ja_JP', { 设备: 'デバイス' });
    setLanguage('en_US');
    // ja_JP is neither current nor fallback and en_US was already set, so neither call notifies.
    expect(changed).toHaveBeenCalledOnce();
    setLanguage('zh_CN');
    expect(changed).toHaveBeenLastCalledWith('zh_CN');
    // The fallback slot matters as well: a text the zh_CN table lacks is read from it.
    addTranslations('en_US', { 设备: 'Device' });
    expect(changed).toHaveBeenCalledTimes(3);
    expect(tr('设备')).toBe('Device');
    stop();
    setLanguage('en_US');
    expect(changed).toHaveBeenCalledTimes(3);
  });
});
