/**
 * The chat tables on sql.js, with a room of 10,000 stored messages and 100 more rooms of 100
 * messages each (20,000 rows in all, a third of them unread):
 * - the first history page of 10 of the big room (what opening a room reads);
 * - the unread counts of the 100 rooms: one query per room, and one query for all of them (what
 *   the conversation list reads); the total over all rooms (the tab badge).
 * Target: under 20 ms each.
 */
import { setLogSinks } from '../src/platform/logger';
import { storeRig } from '../src/providers/testing/store-fakes';

const TARGET_MS = 20;
const BIG_ROOM_MESSAGES = 10_000;
const ROOMS = 100;
const PER_ROOM = 100;
const USER = 12;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

async function timed(label: string, runs: number, work: () => Promise<void>): Promise<void> {
  for (let i = 0; i < 5; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = percentile(times, 0.5);
  console.log(
    `  ${label}: median ${median.toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms (target under ${TARGET_MS} ms: ${median < TARGET_MS ? 'met' : 'MISSED'})`,
  );
}

export async function run(): Promise<void> {
  const restore = setLogSinks([]);
  try {
    const { store } = storeRig();
    const db = await store.whenDatabaseReady();
    const me = `brelta_${USER}`;
    const rooms = ['big', ...Array.from({ length: ROOMS }, (_, i) => `room-${i}`)];
    let memberRow = 1;
    await db.transaction(async (tx) => {
      for (const roomId of rooms) {
        await tx.run('INSERT INTO m_room (roomId, userId, roomTitle, roomType, createTime, updateTime) VALUES (?, ?, ?, 1, 0, 0)', [roomId, USER, roomId]);
        for (const member of [me, `brelta_${roomId}`]) await tx.run('INSERT INTO m_room_member (roomMemberId, roomId, memberId) VALUES (?, ?, ?)', [memberRow++, roomId, member]);
      }
      const insert = async (roomId: string, n: number) => {
        const PER_STATEMENT = 100;
        for (let at = 0; at < n; at += PER_STATEMENT) {
          const params: Array<string | number> = [];
          const count = Math.min(PER_STATEMENT, n - at);
          for (let i = at; i < at + count; i++) {
            const own = i % 2 === 0;
            params.push(`${roomId}-${i}`, i + 1, roomId, own ? me : `brelta_${roomId}`, `message ${i}`, 1, 1_700_000_000 + i, 0, own ? 0 : i % 3 === 0 ? 1 : 2);
          }
          await tx.run(
            'INSERT INTO m_room_message (uuid, messageId, roomId, sender, messageContent, messageType, createTime, timezoneOffset, messageStatus) VALUES ' +
              new Array(count).fill('(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', '),
            params,
          );
        }
      };
      await insert('big', BIG_ROOM_MESSAGES);
      for (const roomId of rooms.slice(1)) await insert(roomId, PER_ROOM);
    });

    await timed(`first page of 10 of a room of ${BIG_ROOM_MESSAGES} messages`, 50, async () => {
      const page = await store.getMessageHistory('big', 1);
      if (page.length !== 10) throw new Error(`page holds ${page.length} messages`);
    });
    await timed(`unread counts of ${ROOMS} rooms (one query each)`, 20, async () => {
      for (const roomId of rooms.slice(1)) await store.getUnreadMessage(roomId);
    });
    await timed(`unread counts of ${ROOMS} rooms (one query for all, as the conversation list reads them)`, 50, async () => {
      const counts = await store.getUnreadMessagesByRoom(rooms.slice(1));
      if (counts.size !== ROOMS) throw new Error(`counts for ${counts.size} rooms`);
    });
    await timed('unread total over all rooms (tab badge)', 50, async () => {
      await store.getAllUnreadMessage();
    });
  } finally {
    restore();
  }
}
