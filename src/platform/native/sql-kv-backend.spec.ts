/*
 * Runs the key-value store over SQLite through sql.js, then over the backend chain with a database
 * factory that cannot open. The first test covers the round trip through JSON text and bound
 * parameters, the second where a write lands.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueStore, MemoryKeyValueBackend } from '../kv-store';
import { UnavailableSqlDatabaseFactory } from '../sql';
import { phoneKeyValueBackend, SqliteKeyValueBackend } from './sql-kv-backend';
import { SqlJsDatabaseFactory } from '../web/sql-sqljs';

describe('key-value store on SQLite', () => {
  it('keeps records, lists and texts with quotes as they were written', async () => {
    const store = new KeyValueStore(new SqliteKeyValueBackend(new SqlJsDatabaseFactory().open('__zenvora_db')));
    const watch = { name: "O'Brien's watch", address: 'AA:BB', bond: true };
    await store.set('watch', watch);
    await store.set('credentials', [{ userId: 1 }]);
    await store.set('hasLoggedIn', 12);
    expect(await store.get('watch')).toEqual(watch);
    expect(await store.get('hasLoggedIn')).toBe(12);
    await store.remove('watch');
    expect(await store.get('watch')).toBeNull();
    // The order comes from the query's ORDER BY, and "watch" is gone because it was removed above.
    expect(await store.keys()).toEqual(['credentials', 'hasLoggedIn']);
  });

  it('falls back to the web view storage where SQLite does not open', async () => {
    const fallback = new MemoryKeyValueBackend();
    const store = new KeyValueStore(phoneKeyValueBackend(new UnavailableSqlDatabaseFactory(), '__zenvora_db', () => fallback));
    await store.set('k', 'v');
    // Reading the fallback's own map, not the store, proves that the write went there.
    expect(fallback.data.get('k')).toBe('v');
  });
});
