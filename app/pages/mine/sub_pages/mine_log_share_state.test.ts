/*
 * Runs the share model against a fake platform whose files, share sheet and failures the tests
 * control, with no component drawn. Each test writes day files, loads a model as the sheet would,
 * and then reads its view and what reached the fake share sheet. The clock stands still at one
 * morning, so "today" always means the same file name. The pure selection and text functions are
 * checked first, then listing, then sharing with its failures and an early close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../../../platform/fake.ts';
import type { AppLogFile } from '../../../utils/src/log/app_log_share_helper.ts';
import { MediaShareHelper } from '../../../utils/src/media_share_helper.ts';
import { chooseLogSelection, LogShareSheetModel, logRowTexts } from './mine_log_share_state.ts';

let fake: FakePlatform;
let docs: string;
/**
 * What the model is told when it asks whether the sheet is on top; a test sets it to false to put
 * another route above.
 */
let top: boolean;
const ANCHOR = { left: 16, top: 700, width: 343, height: 44 };
/**
 * Months count from zero, so this is 12 January 2026, the day of the files named 20260112.
 */
const TODAY = new Date(2026, 0, 12, 9, 30);

beforeEach(async () => {
  // Only Date is replaced. Timers stay real, so awaited work that relies on them still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  fake = await installFakePlatform();
  docs = await fake.files.documentsDir();
  top = true;
});

afterEach(() => {
  vi.useRealTimers();
});

async function dayFile(name: string, text: string, modifiedMs = TODAY.getTime()): Promise<string> {
  const path = docs + '/' + name;
  await fake.files.write(path, text);
  // Set after the write, so that the given time is the one that stands and the order of the
  // listing is under the test's control.
  fake.files.setModified(path, modifiedMs);
  return path;
}

async function openModel(): Promise<LogShareSheetModel> {
  const model = new LogShareSheetModel(
    () => top,
    () => undefined,
  );
  // No open() is needed, as a new model starts out open.
  await model.load();
  return model;
}

/**
 * An entry without a file behind it. Size and modification time are fillers, since the selection
 * looks only at path, date and order.
 */
const log = (name: string, date: Date | null): AppLogFile => ({
  path: '/d/' + name,
  name,
  size: 10,
  modified: new Date(0),
  date,
});

describe('selection', () => {
  const today = log('20260112logDMsg.txt', new Date(2026, 0, 12));
  const older = log('20260110logDMsg.txt', new Date(2026, 0, 10));
  const twoReadings = log('2026112logDMsg.txt', null);

  // The cases follow the order of the fallbacks. "Newest" means the first entry, as the function
  // relies on the order it is given and compares no times.
  it.each([
    ['the same file again', [twoReadings, today, older], older, older],
    ["today's when the old one is gone", [twoReadings, today], older, today],
    ["today's at first", [older, today], null, today],
    ['the newest when none is of today', [twoReadings, older], null, twoReadings],
    ['none in an empty list', [], older, null],
  ] as const)('keeps %s', (_name, logs, previous, chosen) => {
    expect(chooseLogSelection(logs, previous, TODAY)).toBe(chosen);
  });

  it('names a dated day by its date, an undated one by its file name alone', () => {
    // 1536 / 1024 = 1.5, while 1023 below is one byte short of a kilobyte and stays in bytes.
    expect(logRowTexts({ ...today, size: 1536 })).toEqual({
      title: '2026-01-12',
      subtitle: '20260112logDMsg.txt · 1.5 KB',
    });
    expect(logRowTexts({ ...twoReadings, size: 1023 })).toEqual({ title: '2026112logDMsg.txt', subtitle: '1023 B' });
  });
});

describe('listing', () => {
  it('a seven-digit name with two readings has no day and is never taken for today', async () => {
    // 2026-1-12 and 2026-11-2 are both dates; the newer modification time puts it first.
    await dayFile('2026112logDMsg.txt', 'a\n', TODAY.getTime());
    // 86,400,000 ms is one day, so this file is the older one and comes second.
    await dayFile('20260111logDMsg.txt', 'b\n', TODAY.getTime() - 86_400_000);
    const model = await openModel();
    expect(model.view.logs.map((l) => [l.name, l.date])).toEqual([
      ['2026112logDMsg.txt', null],
      ['20260111logDMsg.txt', new Date(2026, 0, 11)],
    ]);
    // Chosen as the first entry, not as today's: no listed file carries the date of 12 January.
    expect(model.view.selected?.name).toBe('2026112logDMsg.txt');
    expect(model.view.loading).toBe(false);
  });

  it('no day files: nothing selected, sharing off', async () => {
    const model = await openModel();
    expect(model.view).toMatchObject({ logs: [], selected: null, loading: false, failed: false });
    expect(model.shareEnabled).toBe(false);
  });

  it('a listing that fails shows the failed view; a retry lists again', async () => {
    await dayFile('20260112logDMsg.txt', 'a\n');
    // Only the next listing of this folder fails, so the retry further down succeeds. The model
    // catches the error itself, which is why openModel does not throw.
    fake.files.failNext('list', { path: docs });
    const model = await openModel();
    expect(model.view).toMatchObject({ logs: [], selected: null, failed: true, loading: false });
    await model.load();
    expect(model.view.failed).toBe(false);
    expect(model.view.selected?.name).toBe('20260112logDMsg.txt');
  });
});

describe('sharing', () => {
  it('hands a copy cut after its last whole line to the share sheet as text/plain', async () => {
    // The last line has no line break, as when a write is still under way, so the copy must end
    // after "line two".
    await dayFile('20260112logDMsg.txt', 'line one\nline two\nhalf a li');
    const model = await openModel();
    await model.share(ANCHOR);
    const [shared] = fake.share.shared;
    expect(shared).toMatchObject({ mimeType: 'text/plain', origin: ANCHOR });
    expect(shared.path).toMatch(/\/app_log_share\/snapshot_[^/]+\/TAVRIX_20260112_log\.txt$/);
    expect(await fake.files.readText(shared.path)).toBe('line one\nline two\n');
    expect(model.view).toMatchObject({ preparing: false, message: null });
  });

  it.each([
    ['no size', { ...ANCHOR, width: 0 }],
    ['no height', { ...ANCHOR, height: 0 }],
    ['none', null],
  ])('an anchor with %s shares nothing and changes no flag', async (_name, anchor) => {
    await dayFile('20260112logDMsg.txt', 'a\n');
    const model = await openModel();
    // Every change replaces the view object, so finding the same object afterwards proves that not
    // even a passing flag was set.
    const before = model.view;
    await model.share(anchor);
    expect(fake.share.shared).toEqual([]);
    expect(model.view).toBe(before);
  });

  it('shares nothing while another share runs, or when the sheet is no longer on top', async () => {
    await dayFile('20260112logDMsg.txt', 'a\n');
    const model = await openModel();
    // A static flag shared by the whole app. It is reset before the second half, so that there
    // only the route can be what stops the sharing.
    MediaShareHelper.isSharing = true;
    await model.share(ANCHOR);
    MediaShareHelper.isSharing = false;
    top = false;
    await model.share(ANCHOR);
    expect(fake.share.shared).toEqual([]);
    expect(model.view.message).toBeNull();
  });

  it('a log gone since the listing reloads the list with the notice and falls back to the newest', async () => {
    const gone = await dayFile('20260112logDMsg.txt', 'a\n');
    await dayFile('20260110logDMsg.txt', 'b\n');
    const model = await openModel();
    expect(model.view.selected?.path).toBe(gone);
    // Deleted after the listing, so the model still holds the entry. The copy fails, the file
    // proves to be gone, and the list is loaded again with the notice. With neither the old path
    // nor a file of today left, the first entry is taken.
    await fake.files.delete(gone);
    await model.share(ANCHOR);
    expect(fake.share.shared).toEqual([]);
    expect(model.view).toMatchObject({ message: '日志已不存在，请重新选择', preparing: false, loading: false });
    expect(model.view.selected?.name).toBe('20260110logDMsg.txt');
  });

  it('a copy that fails while the log is still there says the share failed', async () => {
    await dayFile('20260112logDMsg.txt', 'a\n');
    const model = await openModel();
    // The folder for the copy cannot be made, but the log itself still exists, so the model
    // reports a failed share and does not reload.
    fake.files.failNext('mkdir');
    await model.share(ANCHOR);
    expect(model.view).toMatchObject({ message: '分享失败', preparing: false });
    expect(fake.share.shared).toEqual([]);
  });

  it('work finishing after the sheet closed changes nothing', async () => {
    await dayFile('20260112logDMsg.txt', 'a\n');
    let changes = 0;
    const model = new LogShareSheetModel(
      () => true,
      () => changes++,
    );
    // Not awaited yet: the first change, to loading, happens synchronously and is the one counted.
    const loading = model.load();
    model.close();
    await loading;
    // Everything after close() is dropped, including the final reset, and so loading stays true.
    expect(changes).toBe(1);
    expect(model.view.loading).toBe(true);
  });
});
