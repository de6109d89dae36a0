/**
 * The SQL database on phones, over @capacitor-community/sqlite (Capacitor 7 line).
 * Statements run one by one through the plugin with its own transaction wrapping switched off;
 * the common handle (`SerialSqlDatabase`) brackets batches with BEGIN and COMMIT/ROLLBACK.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SerialSqlDatabase,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlDriver,
  type SqlResult,
  type SqlValue,
  isQueryStatement,
} from '../sql';

const INSERT_HEAD = /^\s*(INSERT|REPLACE)\b/i;

/** The plugin appends its own suffix ("SQLite.db") to a connection name; "brelta.db" becomes "brelta". */
export function capacitorDatabaseName(name: string): string {
  return name.replace(/\.db$/i, '');
}

function pluginValues(params: SqlValue[]): unknown[] {
  // the bridge carries blobs as lists of byte values
  return params.map((v) => (v instanceof Uint8Array ? Array.from(v) : v));
}

class CapacitorSqlDriver implements SqlDriver {
  constructor(
    private readonly connection: SQLiteDBConnection,
    private readonly release: () => Promise<void>,
  ) {}

  async exec(sql: string, params: SqlValue[]): Promise<SqlResult> {
    const values = pluginValues(params);
    if (isQueryStatement(sql)) {
      const answer = await this.connection.query(sql, values);
      // iOS puts the column names in front of the rows
      const rows = (answer.values ?? []).filter((row) => !(row && typeof row === 'object' && 'ios_columns' in row));
      return { rows, changes: 0 };
    }
    const answer = await this.connection.run(sql, values, false, 'no');
    const changes = answer.changes?.changes ?? 0;
    const lastId = answer.changes?.lastId;
    return {
      rows: answer.changes?.values ?? [],
      changes,
      insertId: changes > 0 && INSERT_HEAD.test(sql) && typeof lastId === 'number' && lastId > 0 ? lastId : undefined,
    };
  }

  async begin(): Promise<void> {
    await this.connection.beginTransaction();
  }
  async commit(): Promise<void> {
    await this.connection.commitTransaction();
  }
  async rollback(): Promise<void> {
    await this.connection.rollbackTransaction();
  }
  async close(): Promise<void> {
    await this.release();
  }
}

/** Opens databases through the plugin; each name is opened once and kept. */
export class CapacitorSqlDatabaseFactory implements SqlDatabaseFactory {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly open_ = new Map<string, Promise<SqlDatabase>>();

  open(name: string): Promise<SqlDatabase> {
    let pending = this.open_.get(name);
    if (!pending) {
      pending = this.openNew(name);
      pending.catch(() => this.open_.delete(name));
      this.open_.set(name, pending);
    }
    return pending;
  }

  private async openNew(name: string): Promise<SqlDatabase> {
    const dbName = capacitorDatabaseName(name);
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
    const exists = (await this.sqlite.isConnection(dbName, false)).result;
    const connection =
      consistent && exists
        ? await this.sqlite.retrieveConnection(dbName, false)
        : await this.sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
    // a connection kept by the native side across a reload of the web view may be open already
    if (!(await connection.isDBOpen()).result) await connection.open();
    const driver = new CapacitorSqlDriver(connection, async () => {
      await connection.close();
      await this.sqlite.closeConnection(dbName, false);
    });
    return new SerialSqlDatabase(name, driver);
  }
}
