/*
 * Drives the state classes behind the country sheet and the policy sheet, and the parts of the
 * agreement row, without rendering anything. The country cases run against the account test
 * environment, whose cloud answers with queued replies, and look at what a save stores and which
 * of its two callbacks it calls. The policy cases swap in a fresh fake web view before each test;
 * a load there usually stays pending until `settle`, so the states before and after it can be
 * checked apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../../platform/platform.ts';
import { FakeWebView } from '../../../../platform/web_view/web_view_fake.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { TavrixSentryBinding } from '../../../services/sentry/tavrix_sentry_binding.ts';
import { setUpAccountTestEnv } from '../controller/account_test_env.test_support.ts';
import { CountryListSource, LoginController } from '../controller/login_controller.ts';
import { agreementParts } from './agreement_text.ts';
import { CountrySheetState } from './country_sheet_state.ts';
import { PolicySheetState } from './policy_sheet_state.ts';

const { env } = setUpAccountTestEnv();
const COUNTRY = '/api/v1/country';

/**
 * Waits for `start`, so the list and the preselected country are in place when a test begins. No
 * redraw callback is passed, as nothing is drawn.
 */
async function openSheet(): Promise<CountrySheetState> {
  const sheet = new CountrySheetState();
  await sheet.start();
  return sheet;
}

describe('country and region sheet', () => {
  it('saving an automatic country at once stores it as chosen by hand and closes through saved', async () => {
    const sheet = await openSheet();
    const saved = vi.fn();
    const cancel = vi.fn();
    // No row is selected first, so this saves the country that `start` preselected. It still
    // counts as a change, because the choice had not been made by hand before.
    await sheet.save(saved, cancel);
    expect([saved.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 0]);
    expect(Application.hasManuallySelectedCountry).toBe(true);
    expect(Application.selectedCountryIso2).toBe(sheet.selection?.countryIso2);
  });

  it('the same hand-chosen country closes through cancel and stores nothing', async () => {
    // Makes CN the hand-chosen country before the sheet opens, so selecting and saving CN again
    // leaves nothing to store.
    await Application.saveSelectedCountryInfo('CN', '中国');
    await Prefs.setText(PrefKeys.selectedCountryName, 'kept name');
    const sheet = await openSheet();
    sheet.select(sheet.controller.findCountryByIso2('CN')!);
    const saved = vi.fn();
    const cancel = vi.fn();
    await sheet.save(saved, cancel);
    expect([saved.mock.calls.length, cancel.mock.calls.length]).toEqual([0, 1]);
    expect(Application.selectedCountryName).not.toBe('');
  });

  // The cases cover an area code, a country code typed in lower case, a blank query that filters
  // nothing, and a query without a match, which gives an empty list and not the full one.
  it.each([
    ['+86', ['CN']],
    ['us', ['US']],
    ['  ', 'all'],
    ['zz-none', []],
  ])('a search for %j finds %j', async (query, found) => {
    const sheet = await openSheet();
    sheet.setQuery(query);
    const codes = sheet.filtered.map((item) => item.countryIso2);
    if (found === 'all') expect(codes).toEqual(sheet.controller.countries.map((item) => item.countryIso2));
    else expect(codes).toEqual(found);
  });

  it('shown, taken down and shown again at once (React development build): the list loads and a save closes', async () => {
    const sheet = new CountrySheetState();
    // Not awaited, so the sheet is closed before the first start has finished. The second start
    // then overlaps the first, and `loading` has to end false once both are done.
    const first = sheet.start();
    sheet.close();
    await Promise.all([first, sheet.start()]);
    expect(sheet.loading).toBe(false);
    const saved = vi.fn();
    // The earlier `close` must not leave the sheet unable to report a save.
    await sheet.save(saved, () => {});
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('"retry" shows only with the built-in list and cannot run while a fetch runs', async () => {
    // The controller's own first fetch and the sheet's both find nothing.
    env.cloud.queueReply(COUNTRY, { body: { code: 200, msg: 'ok', data: [] } });
    env.cloud.queueReply(COUNTRY, { body: { code: 200, msg: 'ok', data: [] } });
    const sheet = await openSheet();
    expect(sheet.controller.countrySource).toBe(CountryListSource.fallback);
    expect(sheet.showRetry).toBe(true);
    // Left pending on purpose: `retryEnabled` is read while the fetch runs, and the second `retry`
    // has to return without sending a request.
    const retry = sheet.retry();
    expect(sheet.retryEnabled).toBe(false);
    await sheet.retry();
    await retry;
    // Two requests used up the empty replies and the two `retry` calls added one between them,
    // which makes three. That third one has no queued reply and brings the remote list.
    expect(env.cloud.requests.filter((r) => r.path === COUNTRY)).toHaveLength(3);
    expect(sheet.showRetry).toBe(false);
    expect(LoginController.ensure().countrySource).toBe(CountryListSource.remote);
  });
});

describe('policy sheet', () => {
  const URL = 'https://policy.example/privacy_policy_en.html';
  let record: ReturnType<typeof vi.spyOn>;
  let web: FakeWebView;

  beforeEach(() => {
    // The spy has no replacement, so the real report still runs and the calls are only counted. It
    // is restored after each test, so counts start from zero.
    record = vi.spyOn(TavrixSentryBinding, 'recordPolicyH5Failed');
    web = new FakeWebView();
    Platform.install({ webView: web });
  });

  afterEach(() => record.mockRestore());

  it('a 404 shows the failure cover and is reported once; a retry that fails again reports again', () => {
    // One reply is used per load: the first for `start`, the second for the retry.
    web.script(URL, { kind: 'http', status: 404 }, { kind: 'http', status: 404 });
    const state = new PolicySheetState(URL, true);
    state.start(null);
    web.settle();
    expect([state.failed, state.loading, state.canAccept]).toEqual([true, false, false]);
    expect(record).toHaveBeenCalledTimes(1);
    expect(record.mock.calls[0][0]).toEqual({ description: 'http_404', errorCode: '404', url: URL });
    state.retry();
    // Checked before settling, so this is the reset that `retry` makes itself and not the result
    // of the new load.
    expect([state.failed, state.loading, state.progress]).toEqual([false, true, 0]);
    web.settle();
    // `retry` clears the mark that a failure was reported, so the second 404 raises the count from
    // 1 to 2.
    expect(record).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it.each([
    [true, true],
    [false, false],
  ])('with actions %s the accept button appears only after the document loaded: %s', (actions, shown) => {
    const state = new PolicySheetState(URL, actions);
    state.start(null);
    expect(state.canAccept).toBe(false);
    // Progress is still 0, which is below 1, so there is no fraction to draw yet.
    expect(state.progressValue).toBeNull();
    web.settle();
    expect(state.canAccept).toBe(shown);
    expect(state.loaded).toBe(true);
    state.dispose();
  });

  it('shown, taken down and shown again at once (React development build): the document loads and may be accepted', () => {
    const state = new PolicySheetState(URL, true);
    state.start(null);
    // Disposing drops the page but doesn't end the state: the next `start` creates a new page and
    // loads again.
    state.dispose();
    state.start(null);
    web.settle();
    expect([state.loaded, state.canAccept]).toEqual([true, true]);
    state.dispose();
  });

  it('a status below 400 is no failure, and an address that is no web document never loads', () => {
    // The status event arrives for 302 as well; the state's own limit of 400 is what keeps it from
    // counting as a failure.
    web.script(URL, { kind: 'http', status: 302 });
    const ok = new PolicySheetState(URL, true);
    ok.start(null);
    web.settle();
    expect(ok.failed).toBe(false);
    const bad = new PolicySheetState('javascript:alert(1)', true);
    bad.start(null);
    // There is no `settle` before this check, so the failure comes out of the load call itself.
    // The address still appears in `loads`, which records what was asked for and not what was
    // shown.
    expect(bad.failed).toBe(true);
    expect(web.loads).toEqual([URL, 'javascript:alert(1)']);
    ok.dispose();
    bad.dispose();
  });
});

describe('agreement row', () => {
  it.each([
    ['ja', ''],
    ['zh', ''],
    ['en', ' '],
  ])('in %s the parts are joined by %j', async (code, joiner) => {
    // The language is stored first because `agreementParts` takes it at the moment of the call.
    // The order of the four parts is the same in all three languages; only the joiner differs.
    await Prefs.setText(PrefKeys.languageCode, code);
    const row = agreementParts();
    expect(row.joiner).toBe(joiner);
    expect(row.parts.map((p) => p.action)).toEqual(['toggle', 'userAgreement', 'plain', 'privacyPolicy']);
  });
});
