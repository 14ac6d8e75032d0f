/*
 * Runs one set of storage checks against both NodeSqlite and FakeSqlite, so code tested on the
 * fake meets the same behaviour as on real files. Each binding supplies a factory whose two ports
 * share storage, which lets a case close a handle on one and read the data back through the other.
 * Temporary folders are collected in a shared list and removed after each case. The last group
 * covers the fake's scripted faults alone.
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSqlite } from './sqlite_fake.ts';
import { NodeSqlite } from './sqlite_node.ts';
import type { SqlitePort } from './sqlite_port.ts';

const roots: string[] = [];

afterEach(async () => {
  // Emptying the list while taking its roots means each folder is removed once; after a fake's
  // case there is nothing to do.
  await Promise.all(roots.splice(0).map((root) => fs.rm(root, { recursive: true, force: true })));
});

/** Two ports over the same storage: a reopen after a restart of the app. */
const bindings: [string, () => Promise<{ first: SqlitePort; again: SqlitePort }>][] = [
  [
    'NodeSqlite',
    async () => {
      const root = await fs.mkdtemp(join(tmpdir(), 'sqlite-'));
      roots.push(root);
      // The two ports share only the folder, so whatever the second one reads must have reached
      // the file.
      return { first: new NodeSqlite(root), again: new NodeSqlite(root) };
    },
  ],
  [
    'FakeSqlite',
    async () => {
      const fake = new FakeSqlite();
      // The fake keeps its databases inside the instance, so the reopen has to use the same
      // object.
      return { first: fake, again: fake };
    },
  ],
];

const TABLE = 'CREATE TABLE IF NOT EXISTS t (k TEXT PRIMARY KEY, n INTEGER, v TEXT)';

describe.each(bindings)('%s', (_name, make) => {
  it('keeps what was written across a close and a reopen, texts, numbers and nulls as they were', async () => {
    const { first, again } = await make();
    const db = await first.open('cache');
    await db.execute([{ sql: TABLE }]);
    // 2 ** 40 does not fit in 32 bits, so a binding that cut integers to that size would fail the
    // comparison after the reopen.
    const { changes } = await db.execute([
      { sql: 'INSERT INTO t VALUES (?, ?, ?)', params: ['a', 1, 'x'] },
      { sql: 'INSERT INTO t VALUES (?, ?, ?)', params: ['b', 2 ** 40, null] },
    ]);
    expect(changes).toBe(2);
    await db.close();
    await expect(db.query('SELECT * FROM t')).rejects.toThrow('database closed');

    const reopened = await again.open('cache');
    expect(await reopened.query('SELECT k, n, v FROM t ORDER BY k')).toEqual([
      { k: 'a', n: 1, v: 'x' },
      { k: 'b', n: 2 ** 40, v: null },
    ]);
    expect(await reopened.query('SELECT k FROM t WHERE n > ?', [5])).toEqual([{ k: 'b' }]);
    // Another name is another database.
    const other = await again.open('other');
    // Opening an unused name succeeds with an empty database; only the query finds the table
    // absent.
    await expect(other.query('SELECT * FROM t')).rejects.toThrow(/no such table/);
    await Promise.all([reopened.close(), other.close()]);
  });

  it('undoes a whole transaction when one of its statements fails', async () => {
    const { first } = await make();
    const db = await first.open('cache');
    await db.execute([{ sql: TABLE }, { sql: "INSERT INTO t VALUES ('a', 1, 'x')" }]);
    // The UPDATE succeeds before the second row repeats key 'a', so reading 'x' afterwards shows
    // that the earlier statement was rolled back.
    await expect(
      db.execute([{ sql: "UPDATE t SET v = 'changed'" }, { sql: "INSERT INTO t VALUES ('a', 2, 'duplicate key')" }]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'x' }]);
    await db.close();
  });

  // A name may have at most 64 characters, a letter and 63 more, so 65 is the shortest that is too
  // long.
  it.each(['', '../escape', 'a/b', 'x'.repeat(65), '1starts_with_digit'])('refuses the name %j', async (name) => {
    const { first } = await make();
    await expect(first.open(name)).rejects.toThrow('not a database name');
  });
});

describe('FakeSqlite failures', () => {
  it('fails the opens and the statements it was told to, then works again', async () => {
    const fake = new FakeSqlite();
    fake.fail('open', new Error('no storage'), { times: 1 });
    await expect(fake.open('cache')).rejects.toThrow('no storage');
    const db = await fake.open('cache');
    await db.execute([{ sql: TABLE }]);
    // The pattern skips the UPDATE, so the fault strikes with the transaction already under way.
    fake.fail(/^INSERT/, new Error('disk full'), { times: 1 });
    await expect(
      db.execute([{ sql: "UPDATE t SET v = 'y'" }, { sql: "INSERT INTO t VALUES ('a', 1, 'x')" }]),
    ).rejects.toThrow('disk full');
    await db.execute([{ sql: "INSERT INTO t VALUES ('a', 1, 'x')" }]);
    expect(await db.query('SELECT k FROM t')).toEqual([{ k: 'a' }]);
    // The failed INSERT counts as well, because the fake records a statement before it looks for a
    // fault.
    expect(fake.statements.filter((s) => s.startsWith('INSERT'))).toHaveLength(2);
    fake.drop('cache');
    await expect((await fake.open('cache')).query('SELECT k FROM t')).rejects.toThrow(/no such table/);
  });
});
