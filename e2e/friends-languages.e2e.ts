/*
 * Walks Ana's phone through the message tab, the friend list, the search, Ben's page and the list
 * of requests, once per language, comparing a few translated words and saving screenshots on the
 * way. People, one friendship, one outgoing request and a chat room are put on the server before
 * the log-in; a second request and a chat message follow while the phone is connected. The cases
 * run concurrently against one stack, so nothing may be counted or searched beyond the people
 * under the case's own domain. The stages build on each other within a case and cannot be
 * reordered freely.
 */
import { describe, it } from 'vitest';
import { animationsOver } from './fit';
import { selectSql } from './sql';
import { messageTab, requestFriend, search, seed, stripBadge, stripTab } from './friends-helpers';
import { bound, loggedIn, WAIT } from './phones';
import { control, freshTag, screenshotPath, useStack } from './stack';

/**
 * The message tab, the friends, the search, a person and the requests in each language. Each
 * language has people of its own (under an address of their own) on the one stand-in server, so
 * the languages run side by side.
 */
describe('friends in each language', () => {
  const stack = useStack();

  // The `expect` comes from the test's own context, because with concurrent cases the global one
  // cannot tell which test an assertion belongs to. It is handed on to `bound` for the same
  // reason.
  it.concurrent.for([
    ['en-US', 'Friends', 'User not found.', 'Request sent'],
    ['es-ES', 'Amigos', 'Usuario no encontrado.', 'Solicitud enviada'],
    ['fr-FR', 'Amis', 'Utilisateur introuvable.', 'Demande envoyée'],
    ['pt-PT', 'Amigos', 'Utilizador não encontrado.', 'Pedido enviado'],
    // the app reads the "br" file for a phone whose language code is "br"
    ['br', 'Amigos', 'Usuário não encontrado.', 'Solicitação enviada'],
  ] as const)('shows the message tab, the friends, the search, a person and the requests in %s', async ([locale, friendsTitle, notFound, requestSent], { expect }) => {
    // the people of this language under an address of their own
    const domain = `${freshTag(locale.toLowerCase())}.example.org`;
    // Ana holds the phone, and the others stand in different relations to her: Ben is a friend,
    // Cleo asks her, and Dora has been asked by her.
    const ana = await seed(stack, 'Ana', {}, domain);
    const ben = await seed(stack, 'Ben', { nickName: 'benny', gender: 'male' }, domain);
    const cleo = await seed(stack, 'Cleo', {}, domain);
    const dora = await seed(stack, 'Dora', { gender: 'female' }, domain);
    await control(stack, '/friends', { userA: ana.userId, userB: ben.userId });
    expect(await requestFriend(stack, ana, dora)).toBe(true);
    const room = await control<{ roomId: string }>(stack, '/chat/room', { userIds: [ana.userId, ben.userId], title: 'Ben' });
    const a = await loggedIn(stack, ana, locale);
    // The request from Cleo and the message from Ben are sent only after this wait, since they are
    // to reach a phone that is already connected.
    await bound(stack, [ana.userId], expect);
    // a request of another phone arrives on the socket
    expect(await requestFriend(stack, cleo, ana)).toBe(true);
    await control(stack, '/chat/message', { roomId: room.roomId, fromUserId: ben.userId, text: 'Hi!' });
    // Exactly one row is expected although Ana also sent a request to Dora: the table on her phone
    // holds the incoming one from Cleo, not the outgoing one.
    await expect.poll(() => selectSql(a.page, 'SELECT state FROM brelta_user_friend_request'), WAIT).toEqual([{ state: -1 }]);
    await expect.poll(() => selectSql(a.page, 'SELECT count(*) AS n FROM m_room_message'), WAIT).toEqual([{ n: 1 }]);
    await messageTab(a.page);
    // The one message from Ben is unread, hence the badge of 1. Both tables were awaited before
    // the tab was opened, so the tab finds its data in the store.
    await expect.poll(() => stripBadge(a.page, 'messages'), WAIT).toBe('1');
    await expect.poll(() => stripTab(a.page, 'friends').locator('.title').textContent(), WAIT).toBe(friendsTitle);
    await animationsOver(a.page);
    // The locale in the file name keeps the concurrent cases from overwriting each other's
    // pictures.
    await a.page.screenshot({ path: screenshotPath(`friends-tab-messages-${locale}.png`) });

    await stripTab(a.page, 'friends').click();
    const list = a.page.locator('page-user-friend-list');
    await expect.poll(() => list.locator(`[data-friend="${ben.userId}"]`).count(), WAIT).toBe(1);
    await animationsOver(a.page);
    await a.page.screenshot({ path: screenshotPath(`friends-list-${locale}.png`) });

    await stripTab(a.page, 'search').click();
    await search(a.page, 'nobody-here');
    await expect.poll(() => a.page.locator('page-user-friend-search .not-found').textContent(), WAIT).toBe(notFound);
    await a.page.screenshot({ path: screenshotPath(`friends-search-empty-${locale}.png`) });
    await search(a.page, domain);
    const cards = a.page.locator('page-user-friend-search .user-card');
    // The domain is part of four addresses, yet three cards appear: Ben, Cleo and Dora. The
    // searching user is left out of the results.
    await expect.poll(() => cards.count(), WAIT).toBe(3);
    await expect.poll(() => a.page.locator(`page-user-friend-search [data-user="${dora.userId}"] .request-sent`).textContent(), WAIT).toBe(requestSent);
    await animationsOver(a.page);
    await a.page.screenshot({ path: screenshotPath(`friends-search-${locale}.png`) });

    await a.page.locator(`page-user-friend-search [data-user="${ben.userId}"]`).click();
    await a.page.locator('page-user-friend-detail .start-conversation').waitFor(WAIT);
    await animationsOver(a.page);
    await a.page.screenshot({ path: screenshotPath(`friends-detail-${locale}.png`) });
    await a.page.goBack();

    await stripTab(a.page, 'friends').click();
    // `list` is a locator, looked up anew at each use, so it still works after the visit to the
    // search and to Ben's page.
    await list.locator('.new-friends').click();
    await a.page.locator('page-user-friend-requests .request .handle').waitFor(WAIT);
    await animationsOver(a.page);
    await a.page.screenshot({ path: screenshotPath(`friends-requests-${locale}.png`) });
    // The action sheet is opened for its picture only; no button in it is pressed, so the request
    // from Cleo stays unanswered.
    await a.page.locator('page-user-friend-requests .request .handle').click();
    await a.page.locator('ion-action-sheet').waitFor(WAIT);
    await animationsOver(a.page);
    await a.page.screenshot({ path: screenshotPath(`friends-requests-action-${locale}.png`) });

    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});
