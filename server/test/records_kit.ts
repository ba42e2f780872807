/*
 * Gives the record tests a server with a movable clock, signed-in clients, a check for refusals
 * and ready-made request bodies. A client adds its bearer token to each request and can send it in
 * two ways: `call` returns the reply as it came, which suits expected refusals, while `data`
 * insists on success and unwraps the data.
 */
import { expect } from 'vitest';
import type { Config } from '../src/config.js';
import { bearer, newUser, startServer, type Reply, type TestServer } from './harness.js';

/** A clock the service reads, moved by the tests. */
export interface Clock {
  /**
   * Milliseconds since 1970 in UTC, as `Date.UTC` returns them.
   */
  t: number;
}

export async function startWithClock(
  overrides: Partial<Config> = {},
  dataDir?: string,
): Promise<{ srv: TestServer; clock: Clock }> {
  const clock: Clock = { t: Date.UTC(2026, 2, 5, 9, 0, 0) };
  // The function reads `clock.t` anew at each call, so a test moves the time by assigning to that
  // field of the returned object.
  const srv = await startServer(overrides, { now: () => clock.t, dataDir });
  return { srv, clock };
}

export interface Client {
  id: number;
  token: string;
  call: (method: string, path: string, body?: unknown, headers?: Record<string, string>) => Promise<Reply>;
  /** The data of a successful reply; fails the test on a refusal. */
  data: (method: string, path: string, body?: unknown, headers?: Record<string, string>) => Promise<any>;
}

/** A new account with a session. */
export async function signedIn(srv: TestServer): Promise<Client> {
  return clientFor(srv, await newUser(srv));
}

/** Requests under an existing session. */
export function clientFor(srv: TestServer, u: { id: number; token: string }): Client {
  const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    srv.call(method, path, body, { ...bearer(u.token), ...headers });
  const data = async (method: string, path: string, body?: unknown, headers?: Record<string, string>) => {
    const res = await call(method, path, body, headers);
    expect(res.body, `${method} ${path}`).toMatchObject({ ok: true });
    return res.body.data;
  };
  return { id: u.id, token: u.token, call, data };
}

export function expectRefused(res: Reply, status: number, code: string): void {
  // Compares the whole body, so an extra field fails too, and a mismatch shows status and body
  // together.
  expect({ status: res.status, body: res.body }).toEqual({ status, body: { ok: false, error: code } });
}

/** A task body as the app's push sends it. */
export function taskBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Buy milk', note: '', due_date: '', due_time: '', tag: '', remind: null, recur: null, recur_day: null, sort: 0,
    ...fields,
  };
}

export function placeBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { label: 'Home', address: '', about: '', lat: 41.01, lng: 28.97, tag: '', pinned: false, ...fields };
}
