/**
 * The heart-rate band's memory download on the simulated phone: a logged-in user whose paired band
 * holds three consecutive blocks opens the app; the exercise tab answers the band's requests, stores
 * and acknowledges each block, and the end of memory turns them into one scored workout.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, openPage, storeLoggedInUser, useStack } from './stack';
import { selectSql } from './sql';

const BAND = {
  name: 'HRM-0042',
  address: 'E4:00:00:00:00:42',
  deviceSn: 'Chest HRM-0042',
  deviceType: 'HRM',
  bond: false,
  dfuInProgress: false,
};

interface SimBandView {
  acknowledged: number[];
  waiting: number;
  ends: number;
  userFrames: number[][];
}

const simBand = (page: Page) =>
  page.evaluate(() => {
    const memory = (window as any).__zenvoraSim?.band?.memory;
    return memory
      ? { acknowledged: [...memory.log.acknowledged], waiting: memory.blocks.length, ends: memory.log.ends, userFrames: memory.log.userFrames }
      : { acknowledged: [], waiting: -1, ends: 0, userFrames: [] };
  }) as Promise<SimBandView>;

describe('band memory download', () => {
  const stack = useStack({ resetEach: true });

  it('three blocks are stored and acknowledged, and become one scored workout of 6 minutes; the blocks are marked used', async () => {
    const { userId, token } = await control<{ userId: number; token: string }>(stack, '/users/seed', {
      email: 'ines@example.org',
      password: 'pw-123456',
      profile: { firstName: 'Inês', lastName: 'Reis', birthYear: '05/1990', gender: 'male', weight: 154.3, height: 70, maxHr: 185 },
    });
    const { context, page, errors } = await openPage(stack, 'en-US');
    await storeLoggedInUser(stack, page, { userId, token }, BAND);
    await page.goto(`${stack.baseUrl}/?bandMemory=3`);

    await expect.poll(async () => (await simBand(page)).acknowledged.length, { timeout: 90_000, interval: 500 }).toBe(3);
    const band = await simBand(page);
    expect(band.waiting).toBe(0);
    // the user frame: 154.3 lb and 70 in, male; the age byte follows the birth year
    expect(band.userFrames[0].slice(0, 4)).toEqual([0xe1, 0, 0xbc, 0x02]);
    expect(band.userFrames[0].slice(5, 8)).toEqual([0xb2, 60, 1]);
    await expect.poll(async () => (await simBand(page)).ends, { timeout: 10_000 }).toBe(1);

    const blocks = await selectSql(page, 'SELECT epoch, processed FROM brelta_hrm_block WHERE userId = ? ORDER BY epoch', [userId]);
    expect(blocks?.map((b) => b.epoch)).toEqual(band.acknowledged);
    await expect
      .poll(async () => (await selectSql(page, "SELECT workoutTime, teq, calories, dataSource FROM brelta_workout WHERE dataSource = 'memory'"))?.length, {
        timeout: 30_000,
      })
      .toBe(1);
    const [workout] = (await selectSql(
      page,
      "SELECT workoutStartTime, workoutTime, timezoneOffset, iqPoints, calories, zoneDuration, hrSeries FROM brelta_workout WHERE dataSource = 'memory'",
    ))!;
    // three blocks of 60 values 2 s apart: 360 s, one value a second, from the first block's start made UTC
    expect(workout.workoutTime).toBe(360);
    expect(workout.workoutStartTime).toBe(band.acknowledged[0] - Number(workout.timezoneOffset) * 3600);
    expect(JSON.parse(String(workout.hrSeries))).toHaveLength(360);
    expect(Number(workout.iqPoints)).toBeGreaterThan(0);
    expect(Number(workout.calories)).toBeGreaterThan(0);
    expect(JSON.parse(String(workout.zoneDuration)).some((s: number) => s > 0)).toBe(true);
    await expect
      .poll(async () => (await selectSql(page, 'SELECT processed FROM brelta_hrm_block WHERE userId = ?', [userId]))?.map((b) => b.processed))
      .toEqual([1, 1, 1]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
