/**
 * The store's database: opened once, created or brought up to date once per start, and a ready
 * gate that every store operation touching the database awaits.
 */
import { StoreKeys } from './store-keys';
import type { AppPlatform } from '../../platform/app-platform';
import type { KeyValueStore } from '../../platform/kv-store';
import { Logger } from '../../platform/logger';
import { SqlError, type SqlDatabase, type SqlDatabaseFactory } from '../../platform/sql';
import { DATABASE_SCHEMA_VERSION, dueSteps, parseStoredVersion, runMigrationSteps } from './migrations';
import { DATABASE_NAME } from './schema';

const log = new Logger('UserServiceProvider');

/** A failure as JSON text for the log: message and statement, never bound values. */
export function errorJson(err: unknown): string {
  if (err instanceof SqlError) return JSON.stringify({ message: err.message, statement: err.sql });
  if (err instanceof Error) return JSON.stringify({ message: err.message });
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

export class StoreDatabase {
  /** the open handle, once `getDatabase` has opened it */
  db: SqlDatabase | undefined;
  private opening: Promise<SqlDatabase> | undefined;
  private checked: Promise<void> | undefined;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly platform: Pick<AppPlatform, 'isPhone'>,
    private readonly sqlite: SqlDatabaseFactory,
    private readonly debugLog: (text: string) => void,
  ) {}

  /** The open handle of "brelta.db"; the first call opens it, later calls get the same handle. */
  getDatabase(): Promise<SqlDatabase> {
    if (!this.opening) {
      this.opening = this.sqlite.open(DATABASE_NAME).then((db) => (this.db = db));
      // a failed open is tried again by the next call
      this.opening.catch(() => (this.opening = undefined));
    }
    return this.opening;
  }

  /**
   * Reads "database_version" (missing counts as 0), migrates from it and logs the outcome.
   * Runs once per start: later calls share the first run. Never fails.
   */
  checkDatabaseCreated(): Promise<void> {
    if (!this.checked) {
      this.checked = (async () => {
        try {
          const version = parseStoredVersion(await this.storage.get(StoreKeys.DATABASE_VERSION));
          await this.createDatabase(version);
        } catch (err) {
          log.error(errorJson(err));
        }
        this.debugLog('database initial succeed!');
      })();
    }
    return this.checked;
  }

  /**
   * Applies the steps from `version` on in one transaction and, once the database is durable,
   * stores the new version. Nothing
   * outside a phone, and the database is not even opened when no step is due. Never fails: a
   * failure is logged and leaves the stored version as it was.
   */
  async createDatabase(version: number): Promise<void> {
    if (!this.platform.isPhone) return;
    if (dueSteps(version).length === 0) return;
    let db: SqlDatabase;
    try {
      db = await this.getDatabase();
    } catch (err) {
      log.error(errorJson(err));
      return;
    }
    try {
      await runMigrationSteps(db, version);
      // the version is recorded only once the migrated file is durable: a restart in between must
      // find the old version and migrate again, never a new version over a file without the tables
      await db.flush();
    } catch (err) {
      log.error(errorJson(err));
      return;
    }
    try {
      await this.storage.set(StoreKeys.DATABASE_VERSION, DATABASE_SCHEMA_VERSION);
    } catch (err) {
      log.error(errorJson(err));
    }
  }

  /** The ready gate: the handle, once the start's migration has run (it is started here when nobody has yet). */
  async ready(): Promise<SqlDatabase> {
    await this.checkDatabaseCreated();
    return this.getDatabase();
  }
}
