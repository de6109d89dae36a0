// What the friends' end-to-end files share: seeded users, a friend request sent the way another
// phone sends it, the message tab's strip and the search.
import type { Page } from 'playwright-core';
import { PROFILE, type Account } from './phones';
import { control, type Stack } from './stack';

/** A user named `name` with the address name@`domain`. */
export const seed = (stack: Stack, name: string, profile: Record<string, unknown> = {}, domain = 'example.org') =>
  control<Account>(stack, '/users/seed', { email: `${name.toLowerCase()}@${domain}`, password: 'pw-123456', profile: { ...PROFILE, firstName: name, ...profile } });

/** A friend request sent by one user to another through the server's own route, as another phone does. */
export async function requestFriend(stack: Stack, from: Account, to: Account): Promise<boolean> {
  const res = await fetch(`${stack.baseUrl}/users/actions/friend-request`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-authorization': from.token },
    body: JSON.stringify({ userId: to.userId, timezoneOffset: 0 }),
  });
  return res.ok;
}

export const messageTab = (page: Page) => page.locator('page-tabs ion-tab-button[data-tab="3"]').click();
export const stripTab = (page: Page, id: string) => page.locator(`page-tab-message [data-tab="${id}"]`);
export const stripBadge = (page: Page, id: string) => stripTab(page, id).locator('ion-badge').count().then(async (n) => (n ? stripTab(page, id).locator('ion-badge').textContent() : null));

export async function search(page: Page, word: string): Promise<void> {
  const input = page.locator('page-user-friend-search ion-searchbar input');
  await input.fill(word);
  // the keyboard's search key at once, before the bar's debounce has passed
  await input.press('Enter');
}
