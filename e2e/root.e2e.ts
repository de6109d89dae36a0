import { describe, expect, it } from 'vitest';
import { readIndexedDb, writeIndexedDb } from './idb';
import { control, freshTag, openPage, useStack } from './stack';

describe('root page of the app', () => {
  const stack = useStack();

  it('shows the welcome page at the start address and at an unknown address, in the chosen language', async () => {
    const { context, page, errors } = await openPage(stack, 'fr-FR');
    await page.goto(`${stack.baseUrl}/`);
    await expect.poll(() => page.locator('page-user-welcome .login').innerText(), { timeout: 15_000 }).toBe('Se connecter');
    expect(new URL(page.url()).pathname).toBe('/welcome');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');

    await page.goto(`${stack.baseUrl}/no/such/page`);
    await expect.poll(() => page.locator('page-user-welcome .signup').innerText(), { timeout: 15_000 }).toBe("S'inscrire");
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a stored log-in runs the login chain against the server and ends on the tab page', async () => {
    const { userId, token } = await control<{ userId: number; token: string }>(stack, '/users/seed', { email: `${freshTag('ana')}@example.org`, password: 'pw-123456', profile: { firstName: 'Ana', weight: 143 } });

    const { context, page, errors } = await openPage(stack);
    await page.goto(`${stack.baseUrl}/`);
    await page.locator('page-user-welcome').waitFor({ timeout: 15_000 });
    // the account as the log-in page leaves it: the list in the key-value store, the token in protected storage
    await writeIndexedDb(page, '__zenvora_db', '_ionickv', { hasLoggedIn: userId, credentials: [{ userId, isVerified: true }] });
    await writeIndexedDb(page, '__zenvora_secure', '_ionickv', { credentials: JSON.stringify({ [userId]: { token } }) }, { create: true });
    expect(await readIndexedDb(page, '__zenvora_db', '_ionickv', 'hasLoggedIn')).toBe(userId);

    stack.server.ctx.requests.length = 0;
    await page.reload();
    await expect.poll(() => page.locator('page-tabs .tab').allInnerTexts(), { timeout: 15_000 }).toEqual([
      'Exercise',
      'My Body',
      'History',
      'Message',
      'More',
    ]);
    // the chain's requests, in order: user record, push id, then the downloads (workouts, weights, TEQ,
    // cadence, sleep) and the day's heart rate; nothing is waiting for upload
    const chainPaths = [
      'GET /users/actions/get-user-info',
      'PUT /one-signal',
      `POST /users/${userId}/workouts/actions/sync`,
      `POST /users/${userId}/weight/actions/sync`,
      `POST /users/${userId}/teq/actions/sync`,
      `POST /users/${userId}/cadence/actions/sync`,
      'POST /data/sleep',
      'POST /data/heart-rate',
    ];
    const chain = () =>
      stack.server.ctx.requests.map((r) => `${r.method} ${r.path}`).filter((r) => chainPaths.includes(r));
    // (the downloads are stored once the database opens: after a reload it may first wait up to 10 s
    // for the handles of the page that went away)
    await expect.poll(chain, { timeout: 30_000 }).toHaveLength(chainPaths.length);
    expect(chain()).toEqual(chainPaths);
    const bind = stack.server.ctx.requests.find((r) => r.path === '/one-signal');
    expect(bind?.headers['x-authorization']).toBe(token);
    expect(bind?.status).toBe(200);
    expect(stack.server.ctx.requests.some((r) => r.path === '/app/latest-version')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
