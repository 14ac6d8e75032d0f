// SQLite in Node over better-sqlite3: one file per database under the root's "databases" folder. The library
// works synchronously; each call answers in a promise like the other bindings.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  checkDatabaseName,
  SQLITE_CLOSED,
  type SqliteDatabase,
  type SqlitePort,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite_port.ts';

export class NodeSqlite implements SqlitePort {
  constructor(private readonly _root: string) {}

  async open(name: string): Promise<SqliteDatabase> {
    const folder = join(this._root, 'databases');
    mkdirSync(folder, { recursive: true });
    return new NodeSqliteDatabase(checkDatabaseName(name), new Database(join(folder, `${name}.db`)));
  }
}

class NodeSqliteDatabase implements SqliteDatabase {
  private _db: Database.Database | null;

  constructor(
    readonly name: string,
    db: Database.Database,
  ) {
    this._db = db;
  }

  private _open(): Database.Database {
    if (this._db === null) throw new Error(SQLITE_CLOSED);
    return this._db;
  }

  async execute(statements: readonly SqlStatement[]): Promise<{ changes: number }> {
    const db = this._open();
    // Each statement is prepared in turn: one may need a table an earlier one makes.
    const run = db.transaction(() =>
      statements.reduce((sum, s) => sum + db.prepare(s.sql).run(...(s.params ?? [])).changes, 0),
    );
    return { changes: run() };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._open()
      .prepare(sql)
      .all(...params) as SqlRow[];
  }

  async close(): Promise<void> {
    this._db?.close();
    this._db = null;
  }
}
