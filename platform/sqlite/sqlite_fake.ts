// An in-memory SQLite that tests can make fail: the real engine (sql.js, loaded with the first open), so its
// answers are SQLite's own. The databases live as long as the fake; a closed one opens again as it was left.
import type { Database, SqlJsStatic } from 'sql.js';
import {
  checkDatabaseName,
  SQLITE_CLOSED,
  type SqliteDatabase,
  type SqlitePort,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite_port.ts';

let engine: Promise<SqlJsStatic> | null = null;

function loadEngine(): Promise<SqlJsStatic> {
  engine ??= import('sql.js').then((m) => m.default());
  return engine;
}

interface Fault {
  match: RegExp | 'open';
  error: Error;
  remaining: number;
}

export class FakeSqlite implements SqlitePort {
  private readonly _databases = new Map<string, Database>();
  private readonly _faults: Fault[] = [];
  /** Every statement run or queried, in order, failed ones included. */
  readonly statements: string[] = [];

  /**
   * The next `times` opens (`'open'`), or statements whose text matches, fail with `error`; a failed statement
   * of a transaction undoes the ones before it.
   */
  fail(match: RegExp | 'open', error = new Error('disk I/O error'), options: { times?: number } = {}): void {
    this._faults.push({ match, error, remaining: options.times ?? Number.POSITIVE_INFINITY });
  }

  clearFaults(): void {
    this._faults.length = 0;
  }

  /** Forgets a database, as if the phone's storage had been cleared. */
  drop(name: string): void {
    this._databases.get(name)?.close();
    this._databases.delete(name);
  }

  /** @internal the scripted failure for an open or a statement, if any. */
  _takeFault(what: string | 'open'): Error | null {
    const fault = this._faults.find((f) =>
      f.match === 'open' ? what === 'open' : what !== 'open' && f.match.test(what),
    );
    if (fault === undefined) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this._faults.splice(this._faults.indexOf(fault), 1);
    return fault.error;
  }

  async open(name: string): Promise<SqliteDatabase> {
    checkDatabaseName(name);
    const fault = this._takeFault('open');
    if (fault !== null) throw fault;
    const SQL = await loadEngine();
    let db = this._databases.get(name);
    if (db === undefined) {
      db = new SQL.Database();
      this._databases.set(name, db);
    }
    return new FakeSqliteDatabase(name, db, this);
  }
}

class FakeSqliteDatabase implements SqliteDatabase {
  private _closed = false;

  constructor(
    readonly name: string,
    private readonly _db: Database,
    private readonly _owner: FakeSqlite,
  ) {}

  private _statement(sql: string): void {
    if (this._closed) throw new Error(SQLITE_CLOSED);
    this._owner.statements.push(sql);
    const fault = this._owner._takeFault(sql);
    if (fault !== null) throw fault;
  }

  async execute(statements: readonly SqlStatement[]): Promise<{ changes: number }> {
    if (this._closed) throw new Error(SQLITE_CLOSED);
    this._db.run('BEGIN');
    try {
      let changes = 0;
      for (const s of statements) {
        this._statement(s.sql);
        this._db.run(s.sql, [...(s.params ?? [])]);
        changes += this._db.getRowsModified();
      }
      this._db.run('COMMIT');
      return { changes };
    } catch (error) {
      this._db.run('ROLLBACK');
      throw error;
    }
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this._statement(sql);
    const statement = this._db.prepare(sql, [...params]);
    try {
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }

  async close(): Promise<void> {
    this._closed = true;
  }
}
