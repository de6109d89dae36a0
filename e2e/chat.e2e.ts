import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAddress } from './chat-helpers';
import { animationsOver } from './fit';
import { bound, closeWithoutErrors, loggedIn, PROFILE, WAIT, type Account } from './phones';
import { control, screenshotPath, useStack } from './stack';

const rowsOf = (page: Page) => page.locator('page-message-detail .chat-row');
const noteShown = (page: Page, screen: string) => page.locator(`${screen} [role=status]`).count();

/** (The list and the room in each language: chat-languages.) */
describe('chat between two phones', () => {
  const stack = useStack({ resetEach: true });

  it('A writes, B counts and reads it, a photo arrives with its thumbnail, and a socket restart loses and doubles nothing', async () => {
    const ana = await control<Account>(stack, '/users/seed', { email: 'ana@example.org', password: 'pw-123456', profile: { ...PROFILE, firstName: 'Ana' } });
    const ben = await control<Account>(stack, '/users/seed', { email: 'ben@example.org', password: 'pw-123456', profile: { ...PROFILE, firstName: 'Ben' } });
    const room = await control<{ roomId: string }>(stack, '/chat/room', { userIds: [ana.userId, ben.userId], title: 'Ana & Ben' });
    const a = await loggedIn(stack, ana);
    const b = await loggedIn(stack, ben);
    await bound(stack, [ana.userId, ben.userId]);

    // A opens the list and the room, and writes
    await openAddress(a.page, '/messages');
    await a.page.locator(`page-message-list [data-room="${room.roomId}"]`).click(WAIT);
    await a.page.locator('page-message-detail ion-textarea textarea').fill('Hello <b>Ben</b> "6pm"?');
    await a.page.locator('page-message-detail .chat-send').click();
    await expect.poll(() => rowsOf(a.page).count(), WAIT).toBe(1);
    // the echo brings the server id: the spinner goes
    await expect.poll(() => a.page.locator('page-message-detail .chat-pending').count(), WAIT).toBe(0);
    expect(await a.page.locator('page-message-detail .chat-timeout').count()).toBe(0);

    // B's tab badge counts it; the list shows it with its unread badge
    await expect.poll(() => b.page.locator('page-tabs ion-badge').textContent(), WAIT).toBe('1');
    await openAddress(b.page, '/messages');
    const benRow = b.page.locator(`page-message-list [data-room="${room.roomId}"]`);
    await expect.poll(() => benRow.locator('.unread').textContent(), WAIT).toBe('1');
    expect(await benRow.locator('.latest').textContent()).toContain('Hello <b>Ben</b> "6pm"?');
    await animationsOver(b.page);
    await b.page.screenshot({ path: screenshotPath('chat-list-unread.png') });

    // B reads it: shown as text, the read receipt reaches the server for A's message
    await benRow.click();
    await expect.poll(() => rowsOf(b.page).locator('.chat-text').first().textContent(), WAIT).toBe('Hello <b>Ben</b> "6pm"?');
    expect(await b.page.locator('page-message-detail .chat-text b').count()).toBe(0);
    const [sent] = await control<Array<{ uuid: string }>>(stack, `/chat/messages?roomId=${room.roomId}`);
    await expect
      .poll(async () => (await control<Array<{ uuid: string; memberId: string; kind: string }>>(stack, '/chat/receipts'))
        .filter((r) => r.uuid === sent.uuid && r.memberId === `brelta_${ben.userId}`).map((r) => r.kind).sort(), WAIT)
      .toEqual(['read', 'received']);
    await expect.poll(() => b.page.locator('page-tabs ion-badge').count(), WAIT).toBe(0);

    // B sends a photo (another user's photo for A), A sees it at once in the open room
    const photo = await control<{ uuid: string; thumbnail: string }>(stack, '/chat/message', { roomId: room.roomId, fromUserId: ben.userId });
    await expect.poll(() => rowsOf(a.page).count(), WAIT).toBe(2);
    const picture = a.page.locator(`page-message-detail [data-uuid="${photo.uuid}"] img.chat-picture`);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), WAIT).toBe(16);
    // the picture and its thumbnail are in the data folder under the message's uuid, and survive a reload
    const storedFiles = () =>
      a.page.evaluate(
        () =>
          new Promise<string[]>((resolve, reject) => {
            const open = indexedDB.open('__zenvora_files');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const req = open.result.transaction('data').objectStore('data').getAllKeys();
              req.onsuccess = () => resolve((req.result as string[]).sort());
            };
          }),
      );
    await expect.poll(storedFiles, WAIT).toEqual([`${photo.uuid}-thumb.jpg`, `${photo.uuid}.jpg`]);
    await a.page.screenshot({ path: screenshotPath('chat-room-photo.png') });

    // the socket server restarts: both show the note, reconnect on their own and bind again
    await control(stack, '/chat/restart', {});
    await expect.poll(() => noteShown(a.page, 'page-message-detail'), WAIT).toBe(1);
    await expect.poll(() => noteShown(b.page, 'page-message-detail'), WAIT).toBe(1);
    // written (by B on another device) while both are away, and A writes right after coming back
    await control(stack, '/chat/message', { roomId: room.roomId, fromUserId: ben.userId, text: 'while you were away' });
    await expect.poll(() => noteShown(a.page, 'page-message-detail'), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => noteShown(b.page, 'page-message-detail'), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => rowsOf(a.page).count(), WAIT).toBe(3);
    await a.page.locator('page-message-detail ion-textarea textarea').fill('back again');
    await a.page.locator('page-message-detail .chat-send').click();
    await expect.poll(() => rowsOf(b.page).count(), WAIT).toBe(4);
    await expect.poll(() => a.page.locator('page-message-detail .chat-pending').count(), WAIT).toBe(0);

    // nothing lost, nothing doubled: on screen, on the server, and after reopening the room from the store
    const uuidsOn = (page: Page) => rowsOf(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-uuid')));
    const server = (await control<Array<{ uuid: string }>>(stack, `/chat/messages?roomId=${room.roomId}`)).map((m) => m.uuid);
    expect(server).toHaveLength(4);
    expect(await uuidsOn(a.page)).toEqual(server);
    expect(await uuidsOn(b.page)).toEqual(server);
    await a.page.goBack();
    await a.page.locator(`page-message-list [data-room="${room.roomId}"]`).click(WAIT);
    await expect.poll(() => uuidsOn(a.page), WAIT).toEqual(server);
    // read back from the store, the photo is the downloaded file
    const reread = a.page.locator(`page-message-detail [data-uuid="${photo.uuid}"] img.chat-picture`);
    await expect.poll(() => reread.getAttribute('src'), WAIT).toMatch(/^blob:/);
    await expect.poll(() => reread.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), WAIT).toBe(16);

    await closeWithoutErrors(a, b);
  }, 180_000);
});
