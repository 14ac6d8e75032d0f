/*
 * Runs the language packs, their installation and the language list against a fake boot, mostly
 * through `Application`. Each test first boots with the preferences and text assets it needs, then
 * loads or installs codes and looks at the translation tables, the applied code, the log and the
 * asset reads. The packs in use are the shipped ones unless a test replaces their text. The fakes
 * are restored after each test, so every test has to boot for itself before it touches the
 * language state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Translations } from '../../toolkit/i18n/index.ts';
import { type BootFakes, installBootFakes, restoreBootFakes } from '../app_boot.test_support.ts';
import { Application } from '../application.ts';
import { LangType } from './lang_type.ts';
import { LanguageNotifier } from './language_notifier.ts';
import { builtInLanguageCodes } from './language_state.ts';
import { Messages } from './messages.ts';
import { PrefKeyBuilders } from './pref_keys.ts';

let boot: BootFakes;

afterEach(() => restoreBootFakes());

/**
 * Also keeps the fakes in `boot`, so that a test can reach the logs, preferences and asset reads
 * after the call.
 */
async function boot_(opts: Parameters<typeof installBootFakes>[0] = {}): Promise<BootFakes> {
  boot = await installBootFakes(opts);
  return boot;
}

const tr = (text: string) => Translations.instance.tr(text);

describe('built-in packs', () => {
  it('every one of the 13 shipped packs loads as an object of texts with an entry for each source text', async () => {
    await boot_();
    for (const code of builtInLanguageCodes) await Application.ensureBuiltInLangMap(code);
    // A pack that failed to load would resolve to the English table and have the same size, so
    // equal sizes alone prove little. The German text and the empty warning list below rule that
    // fallback out.
    const sizes = builtInLanguageCodes.map((code) => Object.keys(Application.resolveLangMap(code)).length);
    expect(new Set(sizes).size).toBe(1);
    expect(sizes[0]).toBeGreaterThan(10);
    expect(Application.resolveLangMap('de')['取消']).toBe('Abbrechen');
    expect(boot.logs.filter((l) => l.includes('[Lang] built_in_pack'))).toEqual([]);
  });

  // The first three bodies end in the catch of the reader, the list because arrays are refused
  // after parsing. {"a": 1} is a valid object, but its number is dropped as non-text, which leaves
  // an empty pack and the other warning.
  it.each([
    ['missing', null, 'built_in_pack_load_failed code=de'],
    ['a list', '["x"]', 'built_in_pack_load_failed code=de'],
    ['not JSON', '{', 'built_in_pack_load_failed code=de'],
    ['without texts', '{"a": 1}', 'built_in_pack_empty code=de'],
  ])('a pack that is %s leaves English with one warning, and is read again next time', async (_n, body, warning) => {
    const packs = (await import('../app_boot.test_support.ts')).shippedLanguagePacks();
    if (body === null) delete packs['assets/languages/de.json'];
    else packs['assets/languages/de.json'] = body;
    await boot_({ textAssets: packs });
    // The code is still installed, with the English table standing in for the pack that could not
    // be used.
    await Application.setLangWithCode('de');
    expect(tr('取消')).toBe('Cancel');
    expect(boot.logs.filter((l) => l.includes(warning))).toHaveLength(1);
    // A failed load leaves neither a pack nor a pending loader behind, so the next installation
    // reads the asset again and finds this text.
    boot.platform.textAssets.files.set('assets/languages/de.json', '{"取消": "Abbrechen"}');
    await Application.setLangWithCode('de');
    expect(tr('取消')).toBe('Abbrechen');
  });

  it('concurrent loads of one code share one read', async () => {
    await boot_();
    boot.platform.textAssets.hold();
    const both = Promise.all([Application.ensureBuiltInLangMap('fr'), Application.ensureBuiltInLangMap('fr')]);
    await Promise.resolve();
    boot.platform.textAssets.release();
    await both;
    // Counts only the French file, because each call asks for the English pack as well.
    expect(boot.platform.textAssets.reads.filter((p) => p.endsWith('/fr.json'))).toHaveLength(1);
  });
});

describe('installing a code', () => {
  // Only "zh" uses the Chinese slot. "hk" shares en_US with all other codes, although its text for
  // this key is the same as that of "zh".
  it.each([
    ['zh', 'zh_CN', '取消'],
    ['hk', 'en_US', '取消'],
    ['en', 'en_US', 'Cancel'],
    ['ja', 'en_US', 'キャンセル'],
  ])('%s goes into the slot %s', async (code, slot, cancel) => {
    await boot_();
    await Application.setLangWithCode(code);
    expect(Translations.instance.language).toBe(slot);
    expect(Translations.instance.tableOf(slot).get('取消')).toBe(cancel);
    expect(Application.appliedLanguageCode).toBe(code);
  });

  it('"ko" (no pack) is available as English; after the start-up installation English is applied', async () => {
    await boot_({ preferences: { LanguageCode: 'ko' } });
    const { RDLLanguage } = await import('../common/lang/rdl_language.ts');
    expect(Application.availableLanguageCode('ko')).toBe('en');
    await RDLLanguage.applyForStartup('ko');
    expect(Application.appliedLanguageCode).toBe('en');
    expect(Translations.instance.tableOf('en_US').get('取消')).toBe('Cancel');
    // Naming a language and having texts for it are separate: Korean keeps its entry in the list
    // while English is installed.
    expect(LangType.forCode('ko').englishName).toBe('Korean');
  });

  it('of two installations started one after the other only the second applies; a choice made meanwhile drops both', async () => {
    await boot_();
    // Each call raises the generation before its first await. When the German load finishes, its
    // number is one behind the current one, so it returns without touching the tables.
    const first = Application.setLangWithCode('de');
    const second = Application.setLangWithCode('fr');
    await Promise.all([first, second]);
    expect(Application.appliedLanguageCode).toBe('fr');
    const third = Application.setLangWithCode('it');
    // Storing a choice raises the generation but installs nothing. Italian is dropped as stale,
    // Spanish is never installed, and French from the earlier step stays applied.
    await Application.setLanguage('es');
    await third;
    expect(Application.appliedLanguageCode).toBe('fr');
  });

  it('merges the remote pack over the built-in tables; blank remote values never hide a translation', async () => {
    await boot_();
    await Application.ensureBuiltInLangMap('de');
    // One entry for each case: a blank value that must not win, a key the built-in packs lack, and
    // an override. The key 提示 is absent here and so keeps its German text.
    const merged = Application.mergeRemoteLangMap('de', { 取消: '  ', 新的: 'Neu', 确定: 'Okay' });
    expect(merged['取消']).toBe('Abbrechen');
    expect(merged['新的']).toBe('Neu');
    expect(merged['确定']).toBe('Okay');
    expect(merged['提示']).toBe('Hinweis');
  });

  it('a remote pack saved for the wanted code goes into its slot at once; one for another code is only stored', async () => {
    await boot_({ preferences: { LanguageCode: 'de' } });
    await Application.setLangWithCode('de');
    await Application.saveLangMap({ 确定: 'Jawohl' }, 'de');
    expect(tr('确定')).toBe('Jawohl');
    // Italian is neither the wanted nor the applied code. Its pack reaches the preferences, but
    // the shared en_US slot must keep the German table.
    await Application.saveLangMap({ 确定: 'Va bene' }, 'it');
    expect(tr('确定')).toBe('Jawohl');
    expect(boot.platform.preferences.getString(PrefKeyBuilders.langDataMap('it'))).toContain('Va bene');
  });

  it('Messages gives the applied table in both slots', async () => {
    await boot_({ preferences: { LanguageCode: 'pt' } });
    await Application.setLangWithCode('pt');
    const keys = new Messages().keys;
    expect(keys['zh_CN']['取消']).toBe('Cancelar');
    expect(keys['en_US']['取消']).toBe('Cancelar');
  });

  it('notifies the language listeners only when asked to', async () => {
    await boot_();
    let events = 0;
    // A Subject delivers synchronously, so the count is final once the installation has been
    // awaited. The first call passes no option and must add nothing.
    const sub = LanguageNotifier.instance.changeStream.subscribe(() => events++);
    await Application.setLangWithCode('de');
    await Application.setLangWithCode('fr', { notifyLanguageChanged: true });
    sub.unsubscribe();
    expect(events).toBe(1);
  });
});

describe('LangType', () => {
  it('names 104 languages, the Mongolian member under its own name, and the 13 packs among them', () => {
    expect(LangType.values).toHaveLength(104);
    expect(LangType.byName('lng_hmn')?.code).toBe('mn');
    for (const code of builtInLanguageCodes) expect(LangType.forCode(code).code).toBe(code);
    // Compares by identity: the fallback is the shared English entry itself, not an equal copy.
    expect(LangType.forCode('xx')).toBe(LangType.lng_en);
  });
});
