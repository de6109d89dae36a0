import { describe, it } from 'vitest';
import { openAddress } from './chat-helpers';
import { animationsOver } from './fit';
import { bound, loggedIn, PROFILE, WAIT, type Account } from './phones';
import { control, freshTag, screenshotPath, useStack } from './stack';

/**
 * The message list and a room in each language. Each language has people of its own on the one
 * stand-in server, so the languages run side by side.
 */
describe('chat in each language', () => {
  // No reset between tests here: the runs overlap, and a reset would wipe the users of the others.
  const stack = useStack();

  // The two Portuguese rows expect the same words, so these checks alone can't tell pt-PT from
  // pt-BR.
  it.concurrent.for([
    ['en-US', 'No More Messages', 'yesterday'],
    ['es-ES', 'No hay más mensajes', 'ayer'],
    ['fr-FR', 'Plus aucun message', 'hier'],
    ['pt-PT', 'Não há mais mensagens', 'ontem'],
    ['pt-BR', 'Não há mais mensagens', 'ontem'],
  ] as const)('shows the list and the room in %s', async ([locale, noMore, yesterday], { expect }) => {
    // the people of this language under an address of their own
    const domain = `${freshTag(locale.toLowerCase())}.example.org`;
    // The address is built from the name, so a name can be used once per language: Ana becomes
    // ana@ followed by this run's domain.
    const person = (name: string) =>
      control<Account>(stack, '/users/seed', { email: `${name.toLowerCase()}@${domain}`, password: 'pw-123456', profile: { ...PROFILE, firstName: name } });
    const ana = await person('Ana');
    const ben = await person('Ben');
    const cleo = await person('Cleo');
    const room = await control<{ roomId: string }>(stack, '/chat/room', { userIds: [ana.userId, ben.userId], title: 'Ben' });
    // Markup and quotes in the title show whether the list prints it as plain text; the exact
    // textContent check below fails if the tags are rendered.
    const older = await control<{ roomId: string }>(stack, '/chat/room', { userIds: [ana.userId, cleo.userId], title: 'Cleo <i>"the coach"</i>' });
    // Message times are in seconds, so 86,400 back is exactly one day and must be labelled as
    // yesterday.
    const now = Math.floor(Date.now() / 1000);
    await control(stack, '/chat/message', { roomId: older.roomId, fromUserId: cleo.userId, text: 'Great run yesterday!', createTime: now - 86_400 });
    await control(stack, '/chat/message', { roomId: room.roomId, fromUserId: ben.userId, text: 'Morning!\nReady for <b>the</b> 10k?', createTime: now - 120 });
    // A message without text arrives as a photo; it is the second of the two rows expected in the
    // room.
    await control(stack, '/chat/message', { roomId: room.roomId, fromUserId: ben.userId, createTime: now - 60 });
    const a = await loggedIn(stack, ana, locale);
    // Concurrent tests hand their own expect to the helpers, so that a failure counts for the
    // right language.
    await bound(stack, [ana.userId], expect);
    await openAddress(a.page, '/messages');
    const list = a.page.locator('page-message-list');
    await expect.poll(() => list.locator('.room').count(), WAIT).toBe(2);
    await expect.poll(() => list.locator(`[data-room="${older.roomId}"] .time`).textContent(), WAIT).toContain(yesterday);
    expect(await list.locator(`[data-room="${older.roomId}"] .title`).textContent()).toBe('Cleo <i>"the coach"</i>');
    await animationsOver(a.page);
    await a.page.screenshot({ path: screenshotPath(`chat-list-${locale}.png`) });
    await list.locator(`[data-room="${room.roomId}"]`).click();
    await expect.poll(() => a.page.locator('page-message-detail .chat-row').count(), WAIT).toBe(2);
    await expect.poll(() => a.page.locator('page-message-detail .chat-no-more').textContent(), WAIT).toBe(noMore);
    await a.page.locator('page-message-detail ion-textarea textarea').fill('On my way');
    await a.page.locator('page-message-detail .chat-send').click();
    await expect.poll(() => a.page.locator('page-message-detail .chat-pending').count(), WAIT).toBe(0);
    await animationsOver(a.page);
    await a.page.screenshot({ path: screenshotPath(`chat-room-${locale}.png`) });
    if (locale === 'en-US') {
      // the photo opens in the gallery, measured from the picture itself, and a tap closes it
      await a.page.locator('page-message-detail img.chat-picture').click();
      const slide = a.page.locator('.pswp--open .pswp__img').first();
      // Gives false until the image has loaded, then its natural width, so one poll covers both
      // loading and size.
      await expect.poll(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), WAIT).toBe(16);
      await animationsOver(a.page);
      await a.page.screenshot({ path: screenshotPath('chat-gallery.png') });
      await slide.click();
      await expect.poll(() => a.page.locator('.pswp').count(), WAIT).toBe(0);
    }
    // the network note in this language
    await control(stack, '/chat/unbind', { userId: ana.userId });
    // Only checks that the note has some text; its wording is left to the screenshot.
    await expect.poll(() => a.page.locator('page-message-detail [role=status]').textContent(), WAIT).not.toBe('');
    await a.page.screenshot({ path: screenshotPath(`chat-room-offline-${locale}.png`) });
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});
