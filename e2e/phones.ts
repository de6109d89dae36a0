import { expect as expectOfTheFile, type ExpectStatic } from 'vitest';
import { control, openLoggedIn, type Stack } from './stack';

/** How long a step between two phones may take. */
export const WAIT = { timeout: 20_000 };
/** A complete profile: the tab page asks for nothing more. */
export const PROFILE = { lastName: 'Reis', birthYear: '1988', gender: 'female', weight: 150 };

export interface Account {
  userId: number;
  token: string;
}

/** Logged in with a stored (empty) watch, so that no watch set-up opens. */
export const loggedIn = (stack: Stack, account: Account, locale = 'en-US') => openLoggedIn(stack, account, locale, {});

/** Waits until the chat server has bound a connection to each of the users. `expect`: the test's own, in a test that runs beside others. */
export async function bound(stack: Stack, userIds: number[], expect: ExpectStatic = expectOfTheFile): Promise<void> {
  await expect
    .poll(async () => {
      const connections = await control<Array<{ rooms: string[] }>>(stack, '/chat/connections');
      return userIds.every((id) => connections.some((c) => c.rooms.includes(`user:${id}`)));
    }, WAIT)
    .toBe(true);
}

/** Each phone ran without a page error; then its browser context closes. */
export async function closeWithoutErrors(...phones: Array<{ context: { close(): Promise<void> }; errors: string[] }>): Promise<void> {
  for (const phone of phones) expectOfTheFile(phone.errors).toEqual([]);
  for (const phone of phones) await phone.context.close();
}
