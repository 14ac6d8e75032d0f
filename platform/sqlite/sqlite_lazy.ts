// The SQLite binding loads with the first open of a database: no start opens one, so it stays out of the start-up
// script.
import { LazyLoad } from '../shared/lazy_load.ts';
import type { SqliteDatabase, SqlitePort } from './sqlite_port.ts';

export class LazySqlite implements SqlitePort {
  private readonly _binding: LazyLoad<SqlitePort>;

  constructor(load: () => Promise<SqlitePort>) {
    this._binding = new LazyLoad(load);
  }

  async open(name: string): Promise<SqliteDatabase> {
    return (await this._binding.get()).open(name);
  }
}
