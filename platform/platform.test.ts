/*
 * Tests the `Platform` registry by itself, then filled by the fake and the Node installers. The
 * registry is shared by the whole module, so it is emptied after each test; otherwise the ports of
 * one test would still answer in the next.
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from './fake.ts';
import { installNodePlatform } from './node.ts';
import { Platform } from './platform.ts';

afterEach(() => Platform.reset());

describe('Platform', () => {
  // Nothing is installed at this point, so the getter throws with the port's key in its message,
  // while `has` answers false without throwing.
  it('refuses a port that nobody installed', () => {
    expect(() => Platform.secureStore).toThrow('platform port not installed: secureStore');
    expect(Platform.has('files')).toBe(false);
  });

  it('installs the fakes with their seeds and hands them back for control', async () => {
    const fake = await installFakePlatform({
      preferences: { ISLOGIN: true, loginAccount: 'a@b.c' },
      secrets: { loginPassword: 'x' },
      locales: ['en-US'],
      lifecycle: 'paused',
      installId: 'stored-id',
    });
    expect(Platform.preferences.getBool('ISLOGIN')).toBe(true);
    expect(Platform.preferences.getString('loginAccount')).toBe('a@b.c');
    expect(await Platform.secureStore.get('loginPassword')).toBe('x');
    expect(Platform.locale.locales()).toEqual(['en-US']);
    expect(await Platform.installId.getId()).toBe('stored-id');
    fake.appLifecycle.drive('resumed');
    expect(Platform.appLifecycle.state).toBe('resumed');
    // `toBe` compares identity: driving the returned fakes changes the very objects the app reads
    // through `Platform`.
    expect(Platform.files).toBe(fake.files);
    expect(Platform.udp).toBe(fake.udp);
    expect(Platform.tcp).toBe(fake.tcp);
  });

  it('installs real files and stores under one root for Node, kept across installs', async () => {
    const root = await fs.mkdtemp(join(tmpdir(), 'node-platform-'));
    try {
      await installNodePlatform({ root });
      await Platform.preferences.setString('LanguageCode', 'en');
      await Platform.secureStore.set('loginPassword', 'p');
      const docs = await Platform.files.documentsDir();
      await Platform.files.append(join(docs, 'x.txt'), 'x');
      const id = await Platform.installId.getId();
      expect(Platform.udp.available).toBe(true);

      // Forgets the ports but leaves the folder alone, so what the second install reads back must
      // have come from disk.
      Platform.reset();
      await installNodePlatform({ root });
      expect(Platform.preferences.getString('LanguageCode')).toBe('en');
      expect(await Platform.secureStore.get('loginPassword')).toBe('p');
      expect(await Platform.installId.getId()).toBe(id);
      // The list is exact, so a tmp folder created by any of these steps would fail the test.
      expect((await fs.readdir(root)).sort()).toEqual([
        'documents',
        'install_id.json',
        'preferences.json',
        'secure_store.json',
      ]);
    } finally {
      // Runs even when an expectation fails, so the folder does not stay behind.
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});
