import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSinks } from '../../../platform/logger';
import { ChatMessage, MessageType } from '../../../providers/store/store-models';
import { ChatRoomFlow, LOAD_MORE_DELAY_MS, SEND_TIMEOUT_MS, type ChatRoomDeps } from './message-detail.flow';

let restore: () => void;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  restore = setLogSinks([]);
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

const NOW_S = 1_767_000_000;
const history = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => new ChatMessage(`h${from + i}`, MessageType.TEXT, 't', 'brelta_31', 'r1', NOW_S - 1000 + from + i, 0, undefined, from + i + 1));

function rig(options: { initial?: ChatMessage[]; pages?: Record<number, ChatMessage[]>; camera?: () => Promise<string> } = {}) {
  let uuid = 0;
  const calls: string[] = [];
  const emitted: Array<[string, any]> = [];
  const readReceipts: string[][] = [];
  const written: string[] = [];
  const deps: ChatRoomDeps = {
    store: {
      saveMessage: vi.fn(async (m, status, content) => void calls.push(`save ${m.uuid} ${status} ${content}`)),
      markMessageAsRead: vi.fn(async (u) => void calls.push(`read ${u.join(',')}`)),
      getMessageHistory: vi.fn(async (_room, page) => options.pages?.[page as number] ?? []),
      getRoomMemberIds: vi.fn(async () => ['brelta_12', 'brelta_31']),
    },
    chat: { markMessageAsRead: (u) => void readReceipts.push([...u]) },
    socket: { emit: (event, payload) => void emitted.push([event, payload]) },
    files: { writeDataFile: async (name) => void written.push(name) },
    camera: { getPicture: options.camera ?? (async () => 'QUJD') },
    guid: () => `g${++uuid}`,
    timezoneOffset: () => 1,
    scrollToBottom: vi.fn(),
  };
  const flow = new ChatRoomFlow(deps, { roomId: 'r1', roomTitle: 'Ben' }, options.initial ?? [], 12);
  return { flow, deps, calls, emitted, readReceipts, written };
}

const incoming = (fields: Record<string, unknown> = {}) => ({
  uuid: 'in1', roomId: 'r1', sender: 'brelta_31', messageContent: 'hello', messageType: MessageType.TEXT, createTime: NOW_S, messageId: 9, ...fields,
}) as never;

describe('chat room', () => {
  it('sends a text: shown at once, box emptied, stored as sent, then "new-message" without empty fields', async () => {
    const t = rig();
    t.flow.message = '  \n ';
    const sending = t.flow.sendTextMessage();
    expect(t.flow.messages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    await sending;
    expect(t.flow.message).toBe('');
    expect(t.calls).toEqual(['save g1 0   \n ']);
    expect(t.emitted).toEqual([['new-message', {
      messageTimeout: false, uuid: 'g1', messageType: 1, messageContent: '  \n ', sender: 'brelta_12', roomId: 'r1', createTime: expect.any(Number), timezoneOffset: 1,
    }]]);
    t.flow.message = '';
    await t.flow.sendTextMessage();
    expect(t.flow.messages).toHaveLength(1);
  });

  it('sends a photo from its data address, stored by its file name; the text box keeps its text', async () => {
    const t = rig();
    t.flow.message = 'draft';
    const sending = t.flow.sendPhotoFrom('camera');
    await vi.advanceTimersByTimeAsync(100);
    await sending;
    const [m] = t.flow.messages;
    expect(m.messageContent).toBe('data:image/jpeg;base64,QUJD');
    expect(t.written[0]).toMatch(/^\d+_\d+\.jpg$/);
    expect(t.calls).toEqual([`save g1 0 ${t.written[0]}`]);
    expect(t.emitted[0][1]).toMatchObject({ messageType: 2, localFileName: t.written[0] });
    expect(t.flow.message).toBe('draft');
  });

  it('a cancelled picture sends nothing', async () => {
    const t = rig({ camera: async () => { throw new Error('User cancelled photos app'); } });
    await t.flow.sendPhotoFrom('photos');
    expect([t.flow.messages, t.emitted]).toEqual([[], []]);
  });

  it('the 20 s mark: the echo before it clears the spinner, after it the alert stays', async () => {
    const t = rig();
    const early = t.flow.buildMessage(MessageType.TEXT, 'a');
    const late = t.flow.buildMessage(MessageType.TEXT, 'b');
    t.flow.messages.push(early, late);
    await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS - 1);
    await t.flow.incoming(incoming({ uuid: early.uuid, sender: 'brelta_12', messageId: 70 }));
    await vi.advanceTimersByTimeAsync(1);
    expect([early.messageTimeout, late.messageTimeout]).toEqual([false, true]);
    await t.flow.incoming(incoming({ uuid: late.uuid, sender: 'brelta_12', messageId: 71 }));
    expect([late.messageId, late.messageTimeout]).toEqual([71, true]);
  });

  it('an own echo not shown (another device) is appended; one of another room changes nothing', async () => {
    const t = rig();
    await t.flow.incoming(incoming({ uuid: 'elsewhere', sender: 'brelta_12' }));
    await t.flow.incoming(incoming({ uuid: 'other-room', roomId: 'r2' }));
    expect(t.flow.messages.map((m) => m.uuid)).toEqual(['elsewhere']);
    expect(t.readReceipts).toEqual([]);
  });

  it('receipts only for the open room: a member\'s message marked read then confirmed; none after leaving, none from strangers', async () => {
    const t = rig();
    await t.flow.start();
    await t.flow.incoming(incoming());
    expect(t.calls).toEqual(['read in1']);
    expect(t.readReceipts).toEqual([['in1']]);
    await t.flow.incoming(incoming({ uuid: 'x', sender: 'brelta_99' }));
    expect(t.flow.messages.map((m) => m.uuid)).toEqual(['in1']);
    t.flow.close();
    await t.flow.incoming(incoming({ uuid: 'in2' }));
    expect(t.readReceipts).toEqual([['in1']]);
  });

  it('shows hostile text as it came (the page renders it as text)', async () => {
    const t = rig();
    await t.flow.start();
    const text = '<script>alert(1)</script> "quoted" & \'single\'\n'.repeat(2000);
    await t.flow.incoming(incoming({ messageContent: text }));
    expect(t.flow.messages[0].messageContent).toBe(text);
  });

  describe('paging', () => {
    it('fewer than 10 given: no more pages, nothing read', async () => {
      const t = rig({ initial: history(9) });
      expect(t.flow.hasMoreMessages).toBe(false);
      await t.flow.scrolled(0, () => 0, () => undefined);
      expect(t.deps.store.getMessageHistory).not.toHaveBeenCalled();
    });

    it('reads page 2 then 3 near the top, keeps the view in place, ends on a short page; no second read while one runs', async () => {
      const t = rig({ initial: history(10, 20), pages: { 2: history(10, 10), 3: history(4, 6) } });
      const scrolls: number[] = [];
      let height = 1000;
      const first = t.flow.scrolled(30, () => height, (y) => scrolls.push(y));
      await t.flow.scrolled(10, () => height, (y) => scrolls.push(y));
      height = 1600;
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS + 10);
      await first;
      expect(t.deps.store.getMessageHistory).toHaveBeenCalledTimes(1);
      expect(scrolls).toEqual([600]);
      expect([t.flow.messages.length, t.flow.messagePage, t.flow.hasMoreMessages]).toEqual([20, 3, true]);
      await t.flow.scrolled(51, () => height, () => undefined);
      expect(t.deps.store.getMessageHistory).toHaveBeenCalledTimes(1);
      const second = t.flow.scrolled(50, () => height, () => undefined);
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS + 10);
      await second;
      // page 3 overlaps page 2 by the messages that arrived meanwhile: each shown once
      expect(t.flow.messages.map((m) => m.uuid).slice(0, 4)).toEqual(['h6', 'h7', 'h8', 'h9']);
      expect([t.flow.messages.length, t.flow.hasMoreMessages]).toEqual([24, false]);
    });

    it('an empty page ends paging', async () => {
      const t = rig({ initial: history(10) });
      const p = t.flow.scrolled(0, () => 0, () => undefined);
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS + 10);
      await p;
      expect(t.flow.hasMoreMessages).toBe(false);
    });
  });

  it('the gallery holds every picture in order and opens at the tapped one', () => {
    const t = rig();
    t.flow.messages.push(
      new ChatMessage('a', MessageType.IMAGE, 'blob:1', 's', 'r1', 1, 0),
      new ChatMessage('b', MessageType.TEXT, 'blob:2', 's', 'r1', 2, 0),
      new ChatMessage('c', MessageType.IMAGE, 'data:image/jpeg;base64,QQ', 's', 'r1', 3, 0),
    );
    expect(t.flow.galleryFor('data:image/jpeg;base64,QQ')).toEqual({
      items: [{ src: 'blob:1', width: 0, height: 0 }, { src: 'data:image/jpeg;base64,QQ', width: 0, height: 0 }],
      index: 1,
    });
  });
});
