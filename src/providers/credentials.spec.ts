/*
 * Runs `CredentialStore` and `hashOfflineToken` against in-memory storage, so both halves of a
 * saved record can be inspected directly. `rig` builds a separate set of stores for each test; a
 * test then saves through the store and reads back either the raw key-value and protected entries
 * or the merged view of `list` and `find`. The ordering tests replace backend methods with
 * recording wrappers before they call the store, since calls made earlier would go unrecorded. The
 * hash tests use no rig and recompute the hash with Web Crypto.
 */
import { describe, expect, it, vi } from 'vitest';
import { Events } from '../platform/events';
import { KeyValueStore, MemoryKeyValueBackend } from '../platform/kv-store';
import { MemoryProtectedStorage } from '../platform/protected-storage';
import { CredentialStore, hashOfflineToken, OFFLINE_TOKEN_ITERATIONS, type Credential } from './credentials';

/**
 * `backend` and `secrets` are handed out beside the store because some tests wrap their methods or
 * read their raw contents. `logins` collects every "user:login" payload from the start, as the
 * subscription is made before any save.
 */
function rig() {
  const backend = new MemoryKeyValueBackend();
  const storage = new KeyValueStore(backend);
  const secrets = new MemoryProtectedStorage();
  const events = new Events();
  const logins: unknown[] = [];
  events.subscribe('user:login', (v) => logins.push(v));
  return { backend, storage, secrets, events, logins, store: new CredentialStore(storage, secrets, events) };
}

describe('CredentialStore list rules', () => {
  // Each row gives the stored value, the saved record and the ids expected afterwards, in order.
  // In the text-id row, saving user 2 over ['2', 1, 2] drops both the first and the third entry,
  // because ids are compared as strings; [1] is left and the new record is appended, giving [1,
  // 2].
  it.each<[string, unknown, Credential, Array<number | string>]>([
    ['no list: a list of one entry', null, { userId: 1, token: 't1' }, [1]],
    ['another user is appended after the others', [{ userId: 1 }, { userId: 2 }], { userId: 3, token: 't3' }, [1, 2, 3]],
    ['the same user is replaced and becomes the last', [{ userId: 1 }, { userId: 2 }, { userId: 3 }], { userId: 1, token: 'n' }, [2, 3, 1]],
    ['every entry of the same user goes, also under a text id', [{ userId: '2' }, { userId: 1 }, { userId: 2 }], { userId: 2, token: 'n' }, [1, 2]],
    ['a stored value that is not a list counts as empty', { broken: true }, { userId: 9, token: 't9' }, [9]],
  ])('%s', async (_name, before, record, ids) => {
    const { storage, store } = rig();
    // For null the key is left unset, so that row covers a missing list and not a stored null.
    if (before !== null) await storage.set('credentials', before);
    await store.save(record);
    const stored = (await storage.get<Credential[]>('credentials'))!;
    expect(stored.map((c) => c.userId)).toEqual(ids);
  });

  it('keeps extra fields of the answer and splits secrets from the rest', async () => {
    const { storage, secrets, store } = rig();
    const record: Credential = {
      userId: 4,
      token: 'tok',
      dt: 'dash-tok',
      offlineToken: 'pbkdf2-sha256$1$x$y',
      dashboard: 'https://dash.example/u/4',
      identifier: 'me@x.io',
      isVerified: true,
      clubName: 'North',
      nested: { a: [1, 2] },
    };
    await store.save(record);
    const [open] = (await storage.get<Credential[]>('credentials'))!;
    expect(open).toEqual({ userId: 4, dashboard: 'https://dash.example/u/4', identifier: 'me@x.io', isVerified: true, clubName: 'North', nested: { a: [1, 2] } });
    const kvText = JSON.stringify(await storage.get('credentials'));
    // 'tok' is also part of the word "token", so this fails if even the field name stays in the
    // plain store with its value removed.
    for (const secret of ['tok', 'dash-tok', 'pbkdf2']) expect(kvText).not.toContain(secret);
    expect(JSON.parse((await secrets.get('credentials'))!)).toEqual({ '4': { token: 'tok', dt: 'dash-tok', offlineToken: 'pbkdf2-sha256$1$x$y' } });
    // The text id '4' must find the entry saved under the number 4, with the secrets merged back
    // into the full record.
    expect(await store.find('4')).toEqual(record);
  });

  it('replacing a user drops its old secrets', async () => {
    const { store } = rig();
    await store.save({ userId: 1, token: 'old', dt: 'old-dt' });
    // The second record has no `dt`. The user's secrets are replaced as a whole; if they were
    // merged, 'old-dt' would reappear in the list.
    await store.save({ userId: 1, token: 'new' });
    expect(await store.list()).toEqual([{ userId: 1, token: 'new' }]);
  });

  it('two saves started together both land', async () => {
    const { store } = rig();
    // Each save reads the list, changes it and writes it back. Without the queue in `serial`, both
    // could read the empty list and the later write would lose the other account.
    await Promise.all([store.save({ userId: 1, token: 'a' }), store.save({ userId: 2, token: 'b' })]);
    expect((await store.list())!.map((c) => [c.userId, c.token])).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
  });

  it('list is null when nothing is stored', async () => {
    expect(await rig().store.list()).toBeNull();
  });
});

describe('CredentialStore after the list is written', () => {
  it('writes "hasLoggedIn", then publishes "user:login"; a look-up from the handler sees the new entry and id', async () => {
    const { storage, events, store, logins } = rig();
    const seen: unknown[] = [];
    events.subscribe('user:login', (v: { userId: number | string }) => {
      void Promise.all([store.find(v.userId), storage.get('hasLoggedIn')]).then((r) => seen.push(r));
    });
    await store.save({ userId: 8, token: 'tok-8' });
    // The event carries no token; that reaches the REST client only through the receiver set with
    // `onLogin`.
    expect(logins).toEqual([{ userId: 8, refresh: true }]);
    // `save` does not wait for the look-up started in the handler, so one timer turn lets it
    // settle before `seen` is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([[{ userId: 8, token: 'tok-8' }, 8]]);
  });

  it.each<[string, Partial<Credential>, boolean, string | null]>([
    ['address and token', { dt: 'dt-1', dashboard: 'https://dash.example/u' }, true, 'https://dash.example/u?token=dt-1'],
    ['writer that does not set it', { dt: 'dt-1', dashboard: 'https://dash.example/u' }, false, null],
    ['answer without a token: empty token', { dashboard: 'https://dash.example/u' }, true, 'https://dash.example/u?token='],
    ['answer without an address: nothing stored', { dt: 'dt-1' }, true, null],
  ])('"dashboard" in protected storage, %s', async (_name, fields, writeDashboard, expected) => {
    const { storage, secrets, store } = rig();
    await store.save({ userId: 1, token: 't', ...fields }, { writeDashboard });
    expect(await secrets.get('dashboard')).toBe(expected);
    expect(await store.getDashboard()).toBe(expected);
    expect(await storage.get('dashboard')).toBeNull();
  });

  it('"hasLoggedIn" is written only after the list has been written, "dashboard" next, then "user:login"', async () => {
    const { backend, secrets, events, store } = rig();
    const order: string[] = [];
    let releaseList!: () => void;
    const kvSet = backend.set.bind(backend);
    backend.set = async (key, value) => {
      // Holds back the list write until the test releases it, so anything that wrongly ran ahead
      // of it would show up in `order`.
      if (key === 'credentials') await new Promise<void>((r) => (releaseList = r));
      await kvSet(key, value);
      order.push('kv:' + key);
    };
    const secretSet = secrets.set.bind(secrets);
    secrets.set = async (key, value) => {
      await secretSet(key, value);
      order.push('secret:' + key);
    };
    events.subscribe('user:login', () => order.push('user:login'));
    const saved = store.save({ userId: 2, token: 't', dt: 'd', dashboard: 'https://x' }, { writeDashboard: true });
    await vi.waitFor(() => expect(releaseList).toBeTypeOf('function'));
    expect(order).toEqual(['secret:credentials']);
    releaseList();
    await saved;
    // The wrappers record a write when it completes. The "hasLoggedIn" write is started before the
    // event is published but finishes after it, hence 'user:login' comes first here.
    expect(order).toEqual(['secret:credentials', 'kv:credentials', 'user:login', 'kv:hasLoggedIn', 'secret:dashboard']);
  });

  it('the log-out removes "hasLoggedIn", "watch", "credentials", "dashboard", "dashboardToken" in that order', async () => {
    const { storage, backend, secrets, store } = rig();
    const order: string[] = [];
    const kvRemove = backend.remove.bind(backend);
    backend.remove = async (key) => {
      order.push('kv:' + key);
      await kvRemove(key);
    };
    const secretRemove = secrets.remove.bind(secrets);
    secrets.remove = async (key) => {
      order.push('secret:' + key);
      await secretRemove(key);
    };
    await storage.set('watch', { deviceType: 'MERAK2' });
    await store.save({ userId: 1, token: 't', dt: 'd', dashboard: 'https://x' }, { writeDashboard: true });
    await store.setDashboardToken('d');
    await store.removeAccountKeys();
    // The list goes before its secrets, the reverse of `save`, so the list never names a user
    // whose token is already gone.
    expect(order).toEqual(['kv:hasLoggedIn', 'kv:watch', 'kv:credentials', 'secret:credentials', 'secret:dashboard', 'secret:dashboardToken']);
    expect([...backend.data.keys()]).toEqual([]);
    expect([...secrets.data.keys()]).toEqual([]);
    expect(await store.list()).toBeNull();
  });
});

describe('hashOfflineToken', () => {
  it('is a salted PBKDF2-SHA-256 hash of identifier + "/" + password', async () => {
    // a password long enough that a random hash never holds it by chance
    const password = 'Secret4Offline9Token';
    const a = await hashOfflineToken('me@x.io', password);
    const b = await hashOfflineToken('me@x.io', password);
    // Equal input gives different texts because each call draws a new random salt.
    expect(a).not.toBe(b);
    // Splitting on "$" is unambiguous, since the Base64 alphabet does not contain that character.
    const [scheme, iterations, salt, hash] = a.split('$');
    expect([scheme, Number(iterations)]).toEqual(['pbkdf2-sha256', OFFLINE_TOKEN_ITERATIONS]);
    expect(a).not.toContain(password);
    // recompute from the stored salt
    const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(`me@x.io/${password}`), 'PBKDF2', false, ['deriveBits']);
    const saltBytes = Uint8Array.from(atob(salt), (c) => c.charCodeAt(0));
    expect(saltBytes.length).toBe(16);
    // The iteration count comes from the text itself, which shows that the stored token holds all
    // that is needed, besides identifier and password, to check it again.
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: saltBytes, iterations: Number(iterations) }, material, 256);
    expect(btoa(String.fromCharCode(...new Uint8Array(bits)))).toBe(hash);
  });
});
