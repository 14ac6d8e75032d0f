/*
 * Checks how language tags are cleaned, in which order the Node binding gathers them, and how the
 * fake tells its listeners. The Node cases replace `Intl.DateTimeFormat` with a fixed answer, so
 * their results do not depend on the machine, and the mock is undone after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocale } from './locale_fake.ts';
import { NodeLocale } from './locale_node.ts';
import { cleanLocales, normalizeLocaleTag } from './locale_port.ts';

describe('locale tags', () => {
  // The part after a dot or @ is cut and underscores become hyphens, so "zh_CN.UTF-8" gives
  // "zh-CN". "C" is refused by name, while "not a tag!" makes `Intl` throw, which is turned into
  // null.
  it.each([
    ['zh_CN.UTF-8', 'zh-CN'],
    ['en-us', 'en-US'],
    ['zh-Hans-CN', 'zh-Hans-CN'],
    ['de_DE@euro', 'de-DE'],
    ['C', null],
    ['', null],
    ['not a tag!', null],
  ])('%j reads as %j', (tag, expected) => {
    expect(normalizeLocaleTag(tag)).toBe(expected);
  });

  it('drops bad tags and duplicates, and is never empty', () => {
    // Duplicates are compared after normalizing: "zh_CN" becomes "zh-CN", so the second entry adds
    // nothing.
    expect(cleanLocales(['zh_CN', 'zh-CN', 'C', 'en'])).toEqual(['zh-CN', 'en']);
    expect(cleanLocales([])).toEqual(['en-US']);
  });
});

describe('NodeLocale', () => {
  // The runtime default is pinned so that it cannot be mistaken for the "en-US" fallback of an empty list.
  const runtimeDefault = (locale: string) =>
    vi.spyOn(Intl, 'DateTimeFormat').mockReturnValue({
      resolvedOptions: () => ({ locale }),
    } as Intl.DateTimeFormat);
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reads the process variables in their order of precedence, then the runtime default', () => {
    runtimeDefault('ja-JP');
    const locale = new NodeLocale({
      LANGUAGE: 'fr_FR:de',
      LC_ALL: 'zh_CN.UTF-8',
      LC_MESSAGES: 'it_IT',
      LANG: 'C.UTF-8',
    });
    // LANGUAGE is split at the colon into two tags, and "C.UTF-8" shrinks to "C" and drops out,
    // leaving the runtime default last.
    expect(locale.locales()).toEqual(['fr-FR', 'de', 'zh-CN', 'it-IT', 'ja-JP']);
  });

  it('falls back to the runtime default without variables', () => {
    runtimeDefault('ja-JP');
    expect(new NodeLocale({}).locales()).toEqual(['ja-JP']);
  });
});

describe('FakeLocale', () => {
  it('tells listeners of each change until they unsubscribe', () => {
    const locale = new FakeLocale(['zh-CN']);
    const heard: (readonly string[])[] = [];
    const stop = locale.onChange((l) => heard.push(l));
    locale.setLocales(['en_US', 'zh-CN']);
    stop();
    locale.setLocales(['ja']);
    expect(heard).toEqual([['en-US', 'zh-CN']]);
    expect(locale.locales()).toEqual(['ja']);
    expect(locale.listenerCount).toBe(0);
  });
});
