/**
 * The app's own SQLite databases, each kept by name in the app's storage: what was written before a close, a
 * reload or a restart is there when the database is opened again. Values are texts, numbers and nulls.
 */
export type SqlValue = string | number | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqliteDatabase {
  readonly name: string;
  /** Runs the statements in one transaction: all of them take effect, or on a failure none does. */
  execute(statements: readonly SqlStatement[]): Promise<{ changes: number }>;
  /** The rows of one statement. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Later calls on this handle fail; the data stays for the next open. */
  close(): Promise<void>;
}

export interface SqlitePort {
  /** The named database, made empty when it does not exist yet. */
  open(name: string): Promise<SqliteDatabase>;
}

/** A database name is a plain word: it becomes a file name on the phone and in Node. */
export function checkDatabaseName(name: string): string {
  if (!/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(name)) throw new Error(`not a database name: ${JSON.stringify(name)}`);
  return name;
}

/** The message of every call on a closed handle. */
export const SQLITE_CLOSED = 'database closed';
