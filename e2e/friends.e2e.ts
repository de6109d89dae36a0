/*
 * Plays one friendship through on two phones at once: Ana finds Ben and asks him, Ben accepts, and
 * both end up writing in the same chat room. What one phone does is checked on the other, through
 * the page and in two places through the phone's own SQL store. The steps form a single chain,
 * where each stage needs the relation left by the one before, so a failure early on leaves the
 * later checks without meaning. Waits are polls, because news from the other phone arrives at no
 * fixed moment.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationsOver } from './fit';
import { selectSql } from './sql';
import { bound, closeWithoutErrors, loggedIn, WAIT } from './phones';
import { screenshotPath, useStack } from './stack';

import { messageTab, search, seed, stripBadge, stripTab } from './friends-helpers';

/** (The message tab and the friends' pages in each language: friends-languages.) */
describe('friends between two phones', () => {
  const stack = useStack({ resetEach: true });

  it('A finds B and asks, B sees and accepts the request, both list each other, and "Message" opens one room on both sides', async () => {
    const ana = await seed(stack, 'Ana');
    const ben = await seed(stack, 'Ben', { nickName: 'benny', gender: 'male' });
    const a = await loggedIn(stack, ana);
    const b = await loggedIn(stack, ben);
    // Both phones must be bound before the request goes out, as Ben's is to receive it over the
    // socket and not through a later download.
    await bound(stack, [ana.userId, ben.userId]);

    // A searches B by e-mail and sends the request from the detail page
    await messageTab(a.page);
    await stripTab(a.page, 'search').click();
    await search(a.page, 'ben@example');
    // This locator is used again after the acceptance, when the same card must carry `.added` in
    // place of `.add`.
    const card = a.page.locator(`page-user-friend-search [data-user="${ben.userId}"]`);
    await expect.poll(() => card.locator('.add').count(), WAIT).toBe(1);
    await card.click();
    const detail = a.page.locator('page-user-friend-detail');
    await expect.poll(() => detail.locator('.nick').textContent(), WAIT).toBe('Nick Name: benny');
    await detail.locator('.add-friend').click();
    await expect.poll(() => detail.locator('.request-sent').count(), WAIT).toBe(1);
    // A single look without polling will do, because the poll before it has already seen the page
    // in its new state. A pending request hides both the add button and the "Message" button.
    expect(await detail.locator('.add-friend, .start-conversation').count()).toBe(0);

    // B's phone stores the request from the socket; the message tab, made now, counts it
    await expect.poll(() => selectSql(b.page, 'SELECT state FROM brelta_user_friend_request'), WAIT).toEqual([{ state: -1 }]);
    await messageTab(b.page);
    await expect.poll(() => stripBadge(b.page, 'friends'), WAIT).toBe('1');
    // `stripBadge` gives null when the tab has no badge at all, so this says that a friend request
    // does not count as a message.
    expect(await stripBadge(b.page, 'messages')).toBeNull();
    // a swipe to the left shows the friends
    await b.page.locator('page-tab-message .strip').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    // The strip was scrolled by one page width and not clicked, so this checks that the selected
    // tab follows the scroll position.
    await expect.poll(() => stripTab(b.page, 'friends').getAttribute('aria-selected'), WAIT).toBe('true');
    const benList = b.page.locator('page-user-friend-list');
    await expect.poll(() => benList.locator('.new-friends ion-badge').textContent(), WAIT).toBe('1');
    // no friend yet: "Go" slides the strip to the search
    await expect.poll(() => benList.locator('.empty').textContent(), WAIT).toContain('Find your friends through their emails.');
    await animationsOver(b.page);
    await b.page.screenshot({ path: screenshotPath('friends-list-empty.png') });
    await benList.locator('.go-search').click();
    await expect.poll(() => stripTab(b.page, 'search').getAttribute('aria-selected'), WAIT).toBe('true');
    await stripTab(b.page, 'friends').click();

    // B accepts
    await benList.locator('.new-friends').click();
    const row = b.page.locator('page-user-friend-requests .request');
    await expect.poll(() => row.locator('.handle').count(), WAIT).toBe(1);
    // `seed` sets only the first name; "Reis" comes from the shared PROFILE.
    expect(await row.locator('.name').textContent()).toContain('Ana Reis');
    await row.locator('.handle').click();
    await b.page.locator('ion-action-sheet button', { hasText: 'Accept' }).click(WAIT);
    // The row stays in the list after the answer, with `.added` where the `.handle` button was.
    await expect.poll(() => row.locator('.added').count(), WAIT).toBe(1);
    expect(await row.locator('.handle').count()).toBe(0);

    // both list each other; B's badge is gone
    await b.page.goBack();
    await expect.poll(() => stripBadge(b.page, 'friends'), WAIT).toBeNull();
    await expect.poll(() => benList.locator(`[data-friend="${ana.userId}"]`).count(), WAIT).toBe(1);
    // Ana's phone is still on Ben's detail page, where she sent the request, and has to leave it
    // before the strip can be used.
    await a.page.goBack();
    await stripTab(a.page, 'friends').click();
    const anaList = a.page.locator('page-user-friend-list');
    await expect.poll(() => anaList.locator(`[data-friend="${ben.userId}"]`).count(), WAIT).toBe(1);
    // the search meanwhile shows B as a friend
    await stripTab(a.page, 'search').click();
    // The search is run again because the earlier results date from before the acceptance.
    await search(a.page, 'ben');
    await expect.poll(() => card.locator('.added').count(), WAIT).toBe(1);

    // "Message" on A's side opens a new room, A writes
    await stripTab(a.page, 'friends').click();
    await anaList.locator(`[data-friend="${ben.userId}"]`).click();
    await a.page.locator('page-user-friend-detail .start-conversation').click(WAIT);
    await a.page.locator('page-message-detail ion-textarea textarea').fill('Run tomorrow?', WAIT);
    await a.page.locator('page-message-detail .chat-send').click();
    // Ben's side is opened only when no message is shown as pending on Ana's, since his page is
    // expected to list this text.
    await expect.poll(() => a.page.locator('page-message-detail .chat-pending').count(), WAIT).toBe(0);

    // "Message" on B's side opens the same room with the message in it
    await benList.locator(`[data-friend="${ana.userId}"]`).click();
    await b.page.locator('page-user-friend-detail .start-conversation').click(WAIT);
    await expect.poll(() => b.page.locator('page-message-detail .chat-text').allTextContents(), WAIT).toEqual(['Run tomorrow?']);
    const rooms = (page: Page) => selectSql(page, 'SELECT roomId FROM m_room');
    const [anaRooms, benRooms] = [await rooms(a.page), await rooms(b.page)];
    expect(anaRooms).toHaveLength(1);
    // Ana has exactly one room and Ben's rows equal hers, so his "Message" button joined the
    // existing room and did not make a second one.
    expect(benRooms).toEqual(anaRooms);
    // B answers, A sees it
    await b.page.locator('page-message-detail ion-textarea textarea').fill('Yes, 7am');
    await b.page.locator('page-message-detail .chat-send').click();
    await expect.poll(() => a.page.locator('page-message-detail .chat-text').allTextContents(), WAIT).toEqual(['Run tomorrow?', 'Yes, 7am']);

    await closeWithoutErrors(a, b);
  }, 180_000);
});
