/*
 * Runs several services over one shared data directory and checks that what they must agree on
 * holds across all of them: change stamps, sign-in limits, PIN attempts and the client address
 * behind a proxy. Each test starts its services through one helper, which also records them in a
 * list shared by the file, and the hook after each test closes whatever is still on it. Requests
 * are spread over the services by taking clients in turn, so state held by a single service would
 * show up as a wrong count or a missed record.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, signUp } from './accounts.js';
import { startServer, TEST_POSTGRES, type StartOptions, type TestServer } from './harness.js';
import type { Config } from '../src/config.js';
import { clientFor, taskBody } from './records_kit.js';

// Several services on one database, as behind a proxy: on PostgreSQL each is a process of its
// own; on SQLite they share one file.

const servers: TestServer[] = [];
// splice(0) empties the list while handing over its contents, so the next test starts with none
// and no service is closed twice.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

async function services(count: number, overrides: Partial<Config> = {}, opts: StartOptions = {}): Promise<TestServer[]> {
  // One directory is chosen before the loop and given to every service, which is what makes them
  // share data. A caller passes its own dataDir to join services that are already running.
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-many-'));
  const started: TestServer[] = [];
  // Started one after another, so each service is up before the next one opens the same data.
  for (let i = 0; i < count; i++) started.push(await startServer(overrides, { ...opts, dataDir }));
  servers.push(...started);
  return started;
}

/**
 * Takes the service off the shared list before closing it, so the hook after the test does not
 * close it again. The service must still be on the list, because indexOf gives -1 for a stranger
 * and splice would then drop the last entry.
 */
async function stop(srv: TestServer): Promise<void> {
  servers.splice(servers.indexOf(srv), 1);
  await srv.close();
}

/**
 * Wraps round the list: with three clients, index 4 gives the one at 4 % 3 = 1. The list must not
 * be empty.
 */
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length]!;

describe.skipIf(!TEST_POSTGRES)('change stamps with several writers', () => {
  it('never lets a pull pass a record that commits later with a smaller stamp', async () => {
    const many = await services(3);
    const me = await signUp(many[0]!);
    const clients = many.map((s) => clientFor(s, { id: me.user.id, token: me.token }));
    const made = new Set<string>();
    let writing = true;

    const writer = async (w: number) => {
      for (let i = 0; i < 25; i++) {
        // Writer 2 at its sixth task uses client (2 + 5) % 3 = 1, so each writer changes service
        // at every step and stamps from all three interleave.
        const task = (await pick(clients, w + i).data('POST', 'task', taskBody({ title: `${w}-${i}` }))).task;
        made.add(task.uuid);
      }
    };
    // Each puller keeps its cursor as a device does and only ever asks for what is above it.
    const puller = async (p: number) => {
      const seen = new Set<string>();
      let since = 0;
      const pullOnce = async (i: number) => {
        const data = await pick(clients, p + i).data('GET', `sync?since=${since}`);
        for (const t of data.tasks) seen.add(t.uuid);
        // From here on, nothing stamped at or below this value is asked for again. A record that
        // committed later with a smaller stamp would therefore stay missing from seen for good.
        since = data.server_time;
      };
      for (let i = 0; writing; i++) await pullOnce(i);
      // The loop's last pull may have begun before the final tasks were committed. This one starts
      // after writing has ended, so a task still absent was skipped by the cursor and not merely
      // late.
      await pullOnce(0);
      return seen;
    };

    // The pullers are started before the writers and awaited only after the flag is cleared;
    // awaiting them first would never end, since they loop while writing is true.
    const pulling = [0, 1, 2, 3].map(puller);
    await Promise.all([0, 1, 2, 3, 4, 5].map(writer));
    writing = false;
    const seen = await Promise.all(pulling);
    // Six writers of 25 tasks make 150. Being a set of uuids, made would come out smaller if two
    // tasks shared one.
    expect(made.size).toBe(150);
    for (const s of seen) expect([...made].filter((uuid) => !s.has(uuid))).toEqual([]);
  });
});

describe('limits kept in the database', () => {
  it('holds the sign-in limit of an account over a restart and across services', async () => {
    const [one, two] = await services(2);
    const { email } = await signUp(one!);
    const wrong = (srv: TestServer) => srv.call('POST', 'login', { email, password: 'wrong password' });
    // Four wrong passwords, two at each service. None is held back yet, so the limit is not
    // reached by these alone.
    for (const srv of [one, two, one, two]) expect((await wrong(srv!)).body.error).toBe('bad_credentials');
    await stop(two!);
    // A fresh service on the same directory stands for the restart, while the first service keeps
    // running.
    const again = (await services(1, {}, { dataDir: one!.dataDir }))[0]!;
    // The fifth wrong password is still judged as one. It uses up the limit, so below even the
    // right password gets rate_limit, both at the service that ran throughout and at the new one.
    expect((await wrong(again)).body.error).toBe('bad_credentials');
    for (const srv of [one!, again]) {
      expect((await srv.call('POST', 'login', { email, password: PASSWORD })).body.error).toBe('rate_limit');
    }
  });

  it('blocks the note PIN after five wrong ones in all, wherever they were tried', async () => {
    const many = await services(3);
    const me = await signUp(many[0]!);
    const clients = many.map((s) => clientFor(s, { id: me.user.id, token: me.token }));
    await clients[0]!.data('POST', 'notes/pin', { pin: '1357' });
    const outcomes = [];
    // Sent one at a time, since the order of the answers matters: the guesses go to services 0, 1,
    // 2, 0, 1, and the fifth must already be answered with the block.
    for (let i = 0; i < 5; i++) outcomes.push((await pick(clients, i).call('POST', 'notes/pin', { pin: '0000' })).body.error);
    expect(outcomes).toEqual(['wrong_pin', 'wrong_pin', 'wrong_pin', 'wrong_pin', 'pin_blocked']);
    for (const c of clients) expect((await c.call('POST', 'notes/pin', { pin: '1357' })).body.error).toBe('pin_blocked');
  });

  // One SQLite file is for one process: its PIN checks take turns inside that process only.
  it.skipIf(!TEST_POSTGRES)('lets no more than five of many guesses sent at once to different services be tried', async () => {
    const many = await services(3);
    const me = await signUp(many[0]!);
    const clients = many.map((s) => clientFor(s, { id: me.user.id, token: me.token }));
    await clients[0]!.data('POST', 'notes/pin', { pin: '1357' });
    // The guesses run from 0000 to 0011, so none of them is the real PIN 1357. Taken in turn, each
    // of the three services gets four.
    const guesses = Array.from({ length: 12 }, (_, i) => String(i).padStart(4, '0'));
    const outcomes = await Promise.all(guesses.map(async (pin, i) => (await pick(clients, i).call('POST', 'notes/pin', { pin })).body.error));
    // Four guesses are answered as wrong, the fifth sets the block, and the other seven meet it,
    // which makes 1 + 7 = 8 blocked. More than four wrong answers would mean that two services had
    // counted separately.
    expect(outcomes.filter((o) => o === 'wrong_pin')).toHaveLength(4);
    expect(outcomes.filter((o) => o === 'pin_blocked')).toHaveLength(8);
  });
});

describe('clients behind a proxy', () => {
  let tries = 0;
  // A new address each time, so that only the client's limit is met, never an account's.
  const failFrom = (srv: TestServer, forwarded: string) =>
    srv.call('POST', 'login', { email: `nobody${++tries}@example.test`, password: 'nope nope' }, { 'X-Forwarded-For': forwarded });

  it('counts the address the trusted proxy names', async () => {
    const [srv] = await services(1, { trustedProxies: ['127.0.0.1/32'] });
    for (let i = 0; i < 20; i++) await failFrom(srv!, '203.0.113.7');
    expect((await failFrom(srv!, '203.0.113.7')).body.error).toBe('rate_limit');
    // Another client behind the same proxy is not held back by the first.
    expect((await failFrom(srv!, '203.0.113.8')).body.error).toBe('bad_credentials');
    const me = await signUp(srv!, {});
    expect((await srv!.call('POST', 'login', { email: me.email, password: PASSWORD }, { 'X-Forwarded-For': '198.51.100.4' })).body.ok).toBe(true);
    const logins = await clientFor(srv!, { id: me.user.id, token: me.token }).data('GET', 'logins');
    expect(logins.logins[0].ip).toBe('198.51.100.4');
  });

  it('ignores an X-Forwarded-For that no trusted proxy sent', async () => {
    const [srv] = await services(1);
    // Twenty different forwarded addresses, and a further one below, all arrive over loopback. The
    // refusal of the 21st try shows that they were counted as one client.
    for (let i = 0; i < 20; i++) await failFrom(srv!, `203.0.113.${i}`);
    expect((await failFrom(srv!, '198.51.100.1')).body.error).toBe('rate_limit');
  });
});
