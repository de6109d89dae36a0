/*
 * Exercises the body-metrics endpoints through injected requests, without a network port. Each
 * case gets its own server and a seeded user, uploads one measurement, then reads the latest
 * values back to see what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandInServer } from '../app';

let s: StandInServer;
let userId: number;
let token: string;
// The seed call supplies both the id for the path and the token for the header, so it must finish
// before either helper runs.
beforeEach(async () => {
  s = await buildServer();
  ({ userId, token } = (await s.app.inject({ method: 'POST', url: '/__control/users/seed', payload: { email: 'tape@example.org', password: 'pw-123456' } })).json());
});
afterEach(() => s.app.close());

/**
 * Yields the parsed envelope and drops the HTTP status, so the cases judge success by
 * `meta.error`.
 */
const upload = async (body: Record<string, unknown>) =>
  (await s.app.inject({ method: 'POST', url: `/users/${userId}/body-metrics`, headers: { 'x-authorization': token }, payload: body })).json();
const latest = async () => (await s.app.inject({ method: 'GET', url: `/users/${userId}/body-metrics`, headers: { 'x-authorization': token } })).json().data;

describe('body-metrics upload as the tape page sends it', () => {
  it.each([
    ['a single size with an empty right size', { metricPosition: 'waist', metricSize: 81.5, rightMetricSize: '' }, { waist: 81.5 }],
    ['sizes as numeric texts', { metricPosition: 'thigh', metricSize: '55.5', rightMetricSize: '56' }, { thigh: { left: 55.5, right: 56 } }],
    ['a two-sided size with its left side only', { metricPosition: 'biceps', metricSize: 31, rightMetricSize: '' }, { biceps: { left: 31, right: null } }],
  ])('takes %s', async (_, body, stored) => {
    expect((await upload({ ...body, measureTime: 1767000000123 })).meta.error).toBe(false);
    // toMatchObject compares only the parts named in the row; the other measurements are not
    // looked at.
    expect(await latest()).toMatchObject(stored);
  });

  it.each([
    ['an empty size', { metricPosition: 'waist', metricSize: '', rightMetricSize: '' }],
    ['a text that is no number', { metricPosition: 'hip', metricSize: '9x', rightMetricSize: '' }],
    ['a zero size', { metricPosition: 'hip', metricSize: 0 }],
    ['a right size for a one-sided part', { metricPosition: 'waist', metricSize: 80, rightMetricSize: 81 }],
    ['an unknown part', { metricPosition: 'neck', metricSize: 38 }],
  ])('refuses %s and stores nothing', async (_, body) => {
    // 100203 is INVALID_REQUEST_DATA in ServerErrors.
    expect((await upload({ ...body, measureTime: 1 })).meta).toMatchObject({ error: true, code: 100203 });
    // toEqual covers every part, so a refused upload that stored even one side would show.
    expect(await latest()).toEqual({ bust: null, waist: null, hip: null, biceps: { left: null, right: null }, thigh: { left: null, right: null } });
  });
});
