/**
 * The live workout in a live class on the simulated phone: the class the stand-in server holds
 * starts a few seconds into the recording; the toast counts down, a fresh record streams each
 * second and the summary is posted. (On real time: the class starts by the server's clock.)
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { live, openApp, seedLiveUser, start } from './live-workout-helpers';
import { control, requestsTo, useStack } from './stack';

describe('live workout in a live class', () => {
  const stack = useStack();
  let account: { userId: number; token: string };

  beforeAll(async () => {
    account = await seedLiveUser(stack);
  });

  it('in a live class starting 5 s into the recording: a toast counts down, a fresh record streams each second, and the summary is posted', async () => {
    const { context, page, errors } = await openApp(stack, account, 'en-US', 140, false);
    // the page asks for the class as it opens; its count-down takes 4 s more
    const session = await control(stack, '/live-session', { userId: account.userId, startsInSeconds: 10, durationSeconds: 3600 });
    await start(page, account.userId);
    await expect.poll(() => page.locator('ion-toast').evaluateAll((ts) => ts.map((t: any) => t.message)), { timeout: 20_000 }).toContainEqual(
      expect.stringMatching(/^New BreltaLIVE session starting/),
    );
    await expect.poll(() => live(page).locator('.header-line').innerText()).toBe('For best results, please keep app open');
    const recorded = () => control(stack, '/live-session/recorded');
    // the class has started and a few seconds of its fresh record have gone out
    await expect
      .poll(async () => (await recorded()).frames.filter((f: any) => f.body[0].workoutStartTime >= session.startAt).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(4);
    await control(stack, '/live-session/end', { userId: account.userId });
    await expect.poll(() => page.evaluate(() => (window as any).__liveResult), { timeout: 10_000 }).not.toBe('open');
    const result = await page.evaluate(() => (window as any).__liveResult);
    expect(Math.floor(result.workoutStartTime / 1000)).toBe(session.startAt);
    expect(result.interrupted).toBe(false);

    const { frames } = await recorded();
    const inClass = frames.map((f: any) => f.body[0]).filter((m: any) => m.workoutStartTime === Math.round(result.workoutStartTime / 1000));
    // one frame for each recorded second of the class
    expect(inClass.map((m: any) => m.workOutTime)).toEqual(inClass.map((_: unknown, i: number) => inClass[0].workOutTime + i));
    expect(inClass.every((m: any) => m.hrCurrent === 140 && m.JWToken === session.token && m.sessionId === session.sessionId)).toBe(true);
    await expect.poll(async () => (await recorded()).summaries.length, { timeout: 10_000 }).toBe(1);
    const [summary] = (await recorded()).summaries[0].body;
    expect(summary).toMatchObject({ userId: account.userId, sessionId: session.sessionId, workOutTime: result.workoutTime, hrSeries: result.hrSeries });
    expect(summary.calories).toBe(Math.round(result.calories * 10) / 10);
    const [post] = await requestsTo(stack, '/live/api/SaveHeartRateSeries', 'POST');
    expect(post).toBeDefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});
