/*
 * Checks who owns local media and where it is stored, using real files in a temporary folder and
 * fake preferences and secure storage. The sign-in state set through `Application` yields an owner
 * key, and that key decides the media session, the download store and the key of the dual-lens
 * choice. Device folders and the migration of hotspot folders are checked by listing the documents
 * folder afterwards. Each test gets a new root and a newly installed platform, so no file,
 * preference or sign-in carries over.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../platform/files/files_node.ts';
import { Platform } from '../../platform/platform.ts';
import { FakePreferencesBackend } from '../../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../../platform/preferences/preferences_port.ts';
import { FakeSecureStore } from '../../platform/secure_store/secure_store_fake.ts';
import { Application } from '../application.ts';
import { AccountModel } from '../models/account_model.ts';
import { AppDocumentsDirectory } from '../utils/src/files/app_documents_directory.ts';
import { AppLogSettings, flushAppLogs, resetAppLogForTests } from '../utils/src/log/com_log_utils.ts';
import { sha256Hex } from '../utils/src/text/sha256.ts';
import { dualLensPreferenceKey, readDualLensPreference } from './dual_lens.ts';

/**
 * The temporary folder of the running test. `docs` is the documents folder the platform reports
 * for it, and tests put files outside `docs` but inside `root` to show what must stay untouched.
 */
let root: string;
let docs: string;

/**
 * Real files, except that renaming anything called stuck.png fails as a busy file would. This
 * gives a failure for one chosen file, while the others in the same folder still move.
 */
class FlakyRenameFiles extends NodeFiles {
  override async rename(from: string, to: string): Promise<void> {
    if (from.endsWith('/stuck.png')) throw new Error('EBUSY: resource busy');
    return super.rename(from, to);
  }
}

/**
 * Installs a fresh platform over the current root. A test may call it again with other files: the
 * folder on disk stays the same, but preferences and secure storage start empty.
 */
async function open(files: NodeFiles = new NodeFiles(root)): Promise<void> {
  Platform.reset();
  Platform.install({
    preferences: await PreferencesStore.open(new FakePreferencesBackend()),
    secureStore: new FakeSecureStore(),
    files,
  });
  // Reset along with the platform, so that a documents folder remembered from an earlier root
  // can't be used in this test.
  AppDocumentsDirectory.reset();
  docs = await files.documentsDir();
}

async function put(path: string, text: string): Promise<void> {
  // Joining with ".." gives the parent folder of the file, which is created with all its missing
  // ancestors.
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, text);
}

/**
 * Lists files only, as sorted paths relative to `dir`. Empty folders don't appear, so a test that
 * cares whether a folder is gone has to ask for it separately.
 */
async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // The extra 1 drops the separator after `dir`.
    if (entry.isFile()) out.push(join(entry.parentPath, entry.name).slice(dir.length + 1));
  }
  // The app writes its own log into the documents folder, and that file would otherwise turn up in
  // the expected lists. Sorting makes the result independent of the order in which the file system
  // returns entries.
  return out.filter((p) => !p.endsWith('logDMsg.txt')).sort();
}

// The platform is installed before `Application` is reset, and the console output of the log is
// silenced for the run.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'local-media-'));
  await open();
  Application.resetForTests();
  AppLogSettings.platformConsole = () => {};
});

afterEach(async () => {
  // Flushed first, while the platform and the folder still exist, so that no pending log write
  // meets a deleted folder. A failed flush is ignored so that the remaining clean-up still runs.
  await flushAppLogs().catch(() => {});
  resetAppLogForTests();
  Application.resetForTests();
  Platform.reset();
  await rm(root, { recursive: true, force: true });
});

describe('owner keys', () => {
  // Read while the tests are being collected, before any beforeEach has run, because the table
  // below needs it to build its expected keys.
  const server = Application._defaultServerBase;

  // The key is a JSON list of server, kind of login and id. For an account the user id "42" wins
  // over the login name, which serves only when there is no user id. With neither, the key is an
  // empty string and not a list with an empty id.
  it.each([
    ['device number', false, '240615080930', '', JSON.stringify([server, 'device', '240615080930'])],
    ['account with user id', true, '13812345678', '42', JSON.stringify([server, 'account', '42'])],
    ['account without user id', true, '13812345678', '', JSON.stringify([server, 'account', '13812345678'])],
    ['nobody', true, '', '', ''],
  ])('%s', async (_name, isAccount, account, userId, expected) => {
    await Application.setLoginType(isAccount);
    await Application.setLoginAccount(account);
    await Application.saveLoginModel(new AccountModel(0, '', 0, '', 0, userId));
    expect(Application.sdDownloadAccountKey).toBe(expected);
    // Both keys come from the same data, but the media key stays empty until the login state is
    // true, while the download key is there before that.
    expect(Application.localMediaAccountKey).toBe('');
    await Application.saveLoginState(true);
    expect(Application.localMediaAccountKey).toBe(expected);
  });

  it('uses the custom server and the guest account in a guest session', async () => {
    await Application.setCustomIP('https://lab.example.com/api');
    await Application.saveLoginState(true);
    await Application.saveGuestLogin(true);
    // A guest session without a guest account has no owner yet. A session captured at this point
    // is not current, even though the login state is already true.
    expect(Application.localMediaAccountKey).toBe('');
    expect(Application.captureLocalMediaSession().isCurrent()).toBe(false);
    await Application.saveGuestAccount('guest-7');
    expect(Application.localMediaAccountKey).toBe(JSON.stringify(['https://lab.example.com/api', 'guest', 'guest-7']));
  });

  it('refuses an SD download store without an owner', async () => {
    await expect(Application.getSdDownloadStore()).rejects.toThrow('SD download account is empty');
    // An owner key passed in is enough without any sign-in. The store identifies the owner by the
    // SHA-256 of the whole key text, so the exact JSON spelling of the key matters.
    const store = await Application.getSdDownloadStore('["s","device","1"]');
    expect(store.accountDigest).toBe(sha256Hex('["s","device","1"]'));
    expect(store.documentsDirectory).toBe(docs);
  });
});

describe('captured media session', () => {
  it('expires at sign-out and stays expired when the same user signs in again', async () => {
    await Application.setLoginAccount('a@example.com');
    await Application.saveLoginState(true);
    const session = Application.captureLocalMediaSession();
    expect(session.isCurrent()).toBe(true);
    const folder = await session.createDirectory('240615080930', true);
    // The folder name holds the digest of the owner key and not the key itself, so account names
    // and server addresses don't appear in the path, and the characters of the JSON text can't
    // affect it.
    expect(folder).toBe(join(docs, 'localMedia', sha256Hex(session.accountKey), '240615080930', 'images'));
    await Application.saveLoginState(false);
    await Application.saveLoginState(true);
    // The key is equal again after the second sign-in, so comparing keys would wrongly revive the
    // old session. It has to stay expired because a sign-out came in between; only a newly
    // captured session is valid.
    expect(Application.localMediaAccountKey).toBe(session.accountKey);
    expect(session.isCurrent()).toBe(false);
    await expect(session.createDirectory('240615080930', false)).rejects.toThrow('Local media session expired');
    expect(Application.captureLocalMediaSession().isCurrent()).toBe(true);
  });

  // The listener reads the stored server at the moment of the event. Three calls give two events:
  // the first sees the empty old value, the repeated address causes none, and the third still sees
  // the first address.
  it('tells listeners before the new value is stored', async () => {
    const seen: string[] = [];
    const sub = Application.localMediaSessionChanges.subscribe(() => seen.push(Application.getCustomIP));
    await Application.setCustomIP('https://a.example.com/api');
    await Application.setCustomIP('https://a.example.com/api');
    await Application.setCustomIP('https://b.example.com/api');
    expect(seen).toEqual(['', 'https://a.example.com/api']);
    sub.unsubscribe();
  });
});

describe('device media folders', () => {
  it('creates the images and videos folders of a device', async () => {
    const images = await Application.getUIDImagesPath('240615080930');
    const videos = await Application.getUIDRecordPath('240615080930');
    expect(images).toBe(docs + '/240615080930/images');
    expect(videos).toBe(docs + '/240615080930/videos');
    expect(await Platform.files.exists(images)).toBe(true);
    expect(await Platform.files.exists(videos)).toBe(true);
    // Log lines are written later than they are issued, so they are flushed before the file is
    // read.
    await flushAppLogs();
    const log = (await readdir(docs)).find((name) => name.endsWith('logDMsg.txt'));
    const text = await readFile(join(docs, log!), 'utf8');
    expect(text).toMatch(/context=image_directory uid=240615080930 stage=directory_create/);
  });

  // The id becomes a folder name directly under the documents folder. Empty and parent names or
  // separators would lead elsewhere, and localMedia is already the folder that holds the media
  // kept by owner.
  it.each(['', '..', 'a/b', '../outside', 'localMedia'])('refuses the device id %j', async (uid) => {
    await expect(Application.getUIDImagesPath(uid)).rejects.toThrow('Invalid local media UID');
  });

  // A hotspot name gives its twelve digits, with surrounding quotes removed. The digits stay text,
  // so the leading zeros of 000000000042 survive. Text without such an id comes back unchanged.
  it.each([
    ['VEXO_240615080930', '240615080930'],
    ['"HRN_000000000042"', '000000000042'],
    ['240615080930', '240615080930'],
    ['HomeNet', 'HomeNet'],
    ['', ''],
  ])('resolveMediaStorageUid(%j) = %j', (text, uid) => {
    expect(Application.resolveMediaStorageUid(text)).toBe(uid);
  });
});

describe('hotspot folder migration', () => {
  // The two b.png files differ in content, so the outcome shows that the name alone decides: the
  // device's file stays as it was and the hotspot's copy is deleted.
  it('moves files into the device folders, deletes copies the device already has, and removes the emptied folders', async () => {
    const hotspot = join(docs, 'VEXO_240615080930');
    await put(join(hotspot, 'images', 'a.png'), 'A');
    await put(join(hotspot, 'images', 'b.png'), 'hotspot copy');
    await put(join(hotspot, 'videos', 'c.mkv'), 'C');
    await put(join(docs, '240615080930', 'images', 'b.png'), 'device copy');

    await Application.migrateApDirectMediaIfNeeded('VEXO_240615080930');

    expect(await tree(docs)).toEqual([
      '240615080930/images/a.png',
      '240615080930/images/b.png',
      '240615080930/videos/c.mkv',
    ]);
    expect(await readFile(join(docs, '240615080930', 'images', 'b.png'), 'utf8')).toBe('device copy');
    // Asked for separately because the file list would look the same if the emptied folders were
    // still there.
    expect(await Platform.files.exists(hotspot)).toBe(false);
  });

  it('leaves a file it cannot move, logs it, and goes on with the next', async () => {
    // Opened again over the same root, this time with the failing rename, before any file is
    // placed.
    await open(new FlakyRenameFiles(root));
    const hotspot = join(docs, 'HRN_000000000042');
    await put(join(hotspot, 'images', 'stuck.png'), 'S');
    await put(join(hotspot, 'images', 'z.png'), 'Z');
    // Only files directly inside the images folder are moved. This subfolder stays where it is,
    // and the hotspot folder with it.
    await put(join(hotspot, 'images', 'keep', 'nested.png'), 'N');

    await Application.migrateApDirectMediaIfNeeded('HRN_000000000042');

    expect(await tree(docs)).toEqual([
      '000000000042/images/z.png',
      'HRN_000000000042/images/keep/nested.png',
      'HRN_000000000042/images/stuck.png',
    ]);
    await flushAppLogs();
    const log = (await readdir(docs)).find((name) => name.endsWith('logDMsg.txt'));
    expect(await readFile(join(docs, log!), 'utf8')).toContain(
      '[Application] migrate AP direct media failed source=' +
        join(hotspot, 'images', 'stuck.png') +
        ' destination=' +
        join(docs, '000000000042', 'images', 'stuck.png') +
        ' error=Error: EBUSY',
    );
  });

  // The three names stop for different reasons: the first holds no device id, the second already
  // is the device id, so source and destination would be one folder, and the third is a proper
  // hotspot name without a folder on disk.
  it('does nothing for a name that is no hotspot name or already the device id', async () => {
    await put(join(docs, 'HomeNet', 'images', 'a.png'), 'A');
    await put(join(docs, '240615080930', 'images', 'b.png'), 'B');
    await Application.migrateApDirectMediaIfNeeded('HomeNet');
    await Application.migrateApDirectMediaIfNeeded('240615080930');
    await Application.migrateApDirectMediaIfNeeded('VEXO_999999999999');
    expect(await tree(docs)).toEqual(['240615080930/images/b.png', 'HomeNet/images/a.png']);
  });

  it('never reaches outside the documents folder through a hotspot name', async () => {
    // The name used below ends in twelve digits like a real hotspot name, but its ".." parts lead
    // out of the documents folder to this file. The file must stay, and no device folder may be
    // created from those digits.
    await put(join(root, 'x000000000001', 'images', 'private.png'), 'P');
    await mkdir(join(docs, 'VEXO_'), { recursive: true }); // so that the path would resolve through it
    await Application.migrateApDirectMediaIfNeeded('VEXO_/../../x000000000001');
    expect(await readFile(join(root, 'x000000000001', 'images', 'private.png'), 'utf8')).toBe('P');
    expect(await Platform.files.exists(join(docs, '000000000001'))).toBe(false);
  });

  // The text before the digits may vary in length and case. Thirteen digits are not cut down to
  // twelve, so that folder stays untouched, as does a plain file whose name looks like that of a
  // hotspot folder.
  it('migrates every hotspot folder of the documents folder, one after the other', async () => {
    await put(join(docs, 'VEXO_K_240615080930', 'images', 'a.png'), 'A');
    await put(join(docs, 'vexoa_cam_000000000042', 'videos', 'v.mkv'), 'V');
    await put(join(docs, 'VEXO_2406150809301', 'images', 'cut.png'), 'cut id');
    await put(join(docs, 'HomeNet', 'images', 'h.png'), 'H');
    await put(join(docs, 'VEXO_111111111111.png'), 'a file, not a folder');

    await Application.migrateAllLegacyApDirectMedia();

    expect(await tree(docs)).toEqual([
      '000000000042/videos/v.mkv',
      '240615080930/images/a.png',
      'HomeNet/images/h.png',
      'VEXO_111111111111.png',
      'VEXO_2406150809301/images/cut.png',
    ]);
  });
});

describe('dual-lens choice', () => {
  async function signInAs(account: string): Promise<void> {
    await Application.setLoginType(true);
    await Application.setLoginAccount(account);
    await Application.saveLoginState(true);
  }

  // Builds the preference key by hand. Current and older keys share this form and differ only in
  // the last element, the plain device id or the full hotspot name, so the helper serves for both.
  function legacyKey(account: string, device: string): string {
    return 'dualLensSelection:' + JSON.stringify([Application._currentApiServerUrl, 'account', account, device]);
  }

  // Without an owner or a device there is nothing to file the choice under. The key is then null,
  // and reading reports the default instead of failing.
  it('has no key without an account or a device', async () => {
    expect(dualLensPreferenceKey('240615080930')).toBeNull();
    await signInAs('a@example.com');
    expect(dualLensPreferenceKey('')).toBeNull();
    expect(readDualLensPreference('')).toEqual({ value: null, source: 'default' });
  });

  it('keys by device id, also when given the hotspot name', async () => {
    await signInAs('a@example.com');
    // Quotes and hotspot prefix are removed before the key is built, so a choice saved while
    // connected to the hotspot is found again by the plain device id.
    const key = dualLensPreferenceKey('"VEXO_240615080930"');
    expect(key).toBe(legacyKey('a@example.com', '240615080930'));
    await Platform.preferences.setString(key!, '1');
    expect(readDualLensPreference('240615080930')).toEqual({ value: '1', source: 'saved' });
  });

  it('finds a choice stored under the hotspot name, and sees a conflict between two', async () => {
    await signInAs('a@example.com');
    await Platform.preferences.setString(legacyKey('a@example.com', 'VEXO_240615080930'), '0');
    // Neither this key of another account nor the one below, whose tail is not JSON, may count or
    // break the search. Only the "0" of the signed-in account is found.
    await Platform.preferences.setString(legacyKey('b@example.com', 'HRN_240615080930'), '1');
    await Platform.preferences.setString('dualLensSelection:{not json', '1');
    expect(readDualLensPreference('240615080930')).toEqual({ value: '0', source: 'legacy' });
    await Platform.preferences.setString(legacyKey('a@example.com', 'HRN_240615080930'), '1');
    // Two older keys of the same account and device now hold "0" and "1". Neither is preferred, so
    // the value is null. Once both hold "0" they agree, and the choice counts again.
    expect(readDualLensPreference('240615080930')).toEqual({ value: null, source: 'legacy_conflict' });
    await Platform.preferences.setString(legacyKey('a@example.com', 'HRN_240615080930'), '0');
    expect(readDualLensPreference('240615080930')).toEqual({ value: '0', source: 'legacy' });
  });
});
