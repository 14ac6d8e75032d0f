// SQLite through the community SQLite plug-in: the phone's own SQLite, and in the browser the plug-in's web
// store, the <jeep-sqlite> element (sql.js in memory, saved to IndexedDB after every change). Loaded with the
// first open of a database, never by a start.

import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import sqlWasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import {
  checkDatabaseName,
  SQLITE_CLOSED,
  type SqliteDatabase,
  type SqlitePort,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite_port.ts';

/**
 * The element asks for "<wasmPath>/sql-wasm.wasm". The build serves the engine under a hashed name of its own
 * origin; a path ending in "#" turns the element's file name into a fragment, which is never sent, so the
 * hashed file is what is fetched.
 */
export function jeepWasmPath(assetUrl: string): string {
  return assetUrl + '#';
}

async function startWebStore(connection: SQLiteConnection): Promise<void> {
  const { defineCustomElement } = await import('jeep-sqlite/dist/components/jeep-sqlite.js');
  defineCustomElement();
  if (document.querySelector('jeep-sqlite') === null) {
    const element = document.createElement('jeep-sqlite');
    element.setAttribute('autosave', 'true');
    element.setAttribute('wasmpath', jeepWasmPath(sqlWasmUrl));
    element.style.display = 'none';
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
  await connection.initWebStore();
}

export class CapacitorSqlite implements SqlitePort {
  private readonly _connection = new SQLiteConnection(CapacitorSQLite);
  private _ready: Promise<void> | null = null;

  private _prepared(): Promise<void> {
    this._ready ??= (Capacitor.getPlatform() === 'web' ? startWebStore(this._connection) : Promise.resolve()).catch(
      (error: unknown) => {
        // The next open tries again.
        this._ready = null;
        throw error;
      },
    );
    return this._ready;
  }

  async open(name: string): Promise<SqliteDatabase> {
    checkDatabaseName(name);
    await this._prepared();
    const known = (await this._connection.isConnection(name, false)).result === true;
    const db = known
      ? await this._connection.retrieveConnection(name, false)
      : await this._connection.createConnection(name, false, 'no-encryption', 1, false);
    if ((await db.isDBOpen()).result !== true) await db.open();
    return new CapacitorSqliteDatabase(name, db, () => this._connection.closeConnection(name, false));
  }
}

class CapacitorSqliteDatabase implements SqliteDatabase {
  private _closed = false;

  constructor(
    readonly name: string,
    private readonly _db: SQLiteDBConnection,
    private readonly _closeConnection: () => Promise<void>,
  ) {}

  async execute(statements: readonly SqlStatement[]): Promise<{ changes: number }> {
    if (this._closed) throw new Error(SQLITE_CLOSED);
    if (statements.length === 0) return { changes: 0 };
    const set = statements.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] }));
    const result = await this._db.executeSet(set, true);
    return { changes: result.changes?.changes ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this._closed) throw new Error(SQLITE_CLOSED);
    const result = await this._db.query(sql, [...params]);
    return (result.values ?? []) as SqlRow[];
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._closeConnection();
  }
}
