/*
 * Exercises the stored installation id against a fake backend and a real file, and the UUID maker
 * with and without the runtime's own `randomUUID`. Persistence is checked by building a second
 * StoredInstallId over the same storage: it starts with nothing in memory, so a matching id must
 * have been read back. The last case changes the global `crypto` object and has to restore it
 * before it ends.
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakePreferencesBackend } from '../preferences/preferences_fake.ts';
import { NodePreferencesBackend } from '../preferences/preferences_node.ts';
import { INSTALL_ID_KEY, randomUuid, StoredInstallId } from './install_id.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('StoredInstallId', () => {
  it('creates one id on the first reads, shared by concurrent callers, and keeps it across runs', async () => {
    const backend = new FakePreferencesBackend();
    let made = 0;
    // The counter exposes a second creation: if the two concurrent reads did not share one pending
    // promise, `made` would reach 2.
    const first = new StoredInstallId(backend, () => `id-${++made}`);
    const [a, b] = await Promise.all([first.getId(), first.getId()]);
    expect([a, b, made]).toEqual(['id-1', 'id-1', 1]);
    expect(await first.getId()).toBe('id-1');
    expect(await new StoredInstallId(backend, () => 'other').getId()).toBe('id-1');
  });

  it('hands out no id it could not store, and tries again on the next read', async () => {
    const backend = new FakePreferencesBackend();
    const ids = new StoredInstallId(backend);
    backend.failKey(INSTALL_ID_KEY);
    // The rejected read caches nothing and clears the pending promise, which is why the same
    // instance can succeed after `heal`.
    await expect(ids.getId()).rejects.toThrow('preferences write failed');
    backend.heal();
    const id = await ids.getId();
    expect(id).toMatch(UUID);
    expect(backend.snapshot()).toEqual({ [INSTALL_ID_KEY]: id });
  });

  it('keeps its id in its own file under Node', async () => {
    const dir = await fs.mkdtemp(join(tmpdir(), 'install-id-'));
    try {
      const file = join(dir, 'install_id.json');
      const id = await new StoredInstallId(new NodePreferencesBackend(file)).getId();
      expect(await new StoredInstallId(new NodePreferencesBackend(file)).getId()).toBe(id);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('makes version 4 UUIDs, also without randomUUID', () => {
    expect(randomUuid()).toMatch(UUID);
    const original = crypto.randomUUID;
    try {
      // An undefined value fails the `typeof` test in `randomUuid` and forces the
      // `getRandomValues` path; `configurable` lets the finally block define the property again.
      Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
      const ids = new Set(Array.from({ length: 50 }, () => randomUuid()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(UUID);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});
