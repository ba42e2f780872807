/*
 * Checks that every limited text field takes exactly its maximum and refuses one character more
 * without storing anything. A table of fields drives the main test: each entry names the limit,
 * the database table, the API path and a function that builds a body around the given text. One
 * server and one signed-in client serve the whole file, so row counts are compared before and
 * after a request and not with fixed numbers. Edits and over-long credentials are covered
 * separately.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectRefused, placeBody, signedIn, startWithClock, taskBody, type Client } from './records_kit.js';
import { sqlRow, type TestServer } from './harness.js';

let srv: TestServer;
let me: Client;
beforeAll(async () => {
  ({ srv } = await startWithClock());
  me = await signedIn(srv);
});
afterAll(async () => srv.close());

/**
 * The table name goes straight into the SQL, so it must come from the fixed list below. COUNT
 * gives a row even for an empty table, hence the non-null assertion.
 */
async function rowCount(table: string): Promise<number> {
  return (await sqlRow<{ n: number }>(srv, `SELECT COUNT(*) AS n FROM ${table}`))!.n;
}

// Each field with its limit in characters; the text is made of emoji, two UTF-16 units each, so
// the limit is seen to count characters.
const FIELDS: [field: string, max: number, table: string, path: string, body: (text: string) => Record<string, unknown>][] = [
  ['a task title', 1_000, 'tasks', 'task', (t) => taskBody({ title: t })],
  ['a task note', 100_000, 'tasks', 'task', (t) => taskBody({ note: t })],
  ['a note body', 256 * 1024, 'notes', 'notes', (t) => ({ body: t, tag: '', pinned: false })],
  ['a place label', 200, 'places', 'places', (t) => placeBody({ label: t })],
  ['a place address', 1_000, 'places', 'places', (t) => placeBody({ address: t })],
  ['a place remark', 10_000, 'places', 'places', (t) => placeBody({ about: t })],
  ['a tag reference', 100, 'tasks', 'task', (t) => taskBody({ tag: t })],
];

describe('text limits', () => {
  it.each(FIELDS)('takes %s of %i characters and refuses one more with too_big, storing nothing', async (_f, max, table, path, body) => {
    // For a place label this is 200 emoji: 200 characters, but 400 UTF-16 units and 800 bytes in
    // UTF-8. A limit counted in either of those would refuse it.
    const atLimit = await me.call('POST', path, { ...body('😀'.repeat(max)), uuid: crypto.randomUUID() });
    expect(atLimit.body.ok).toBe(true);
    // Counted after the accepted request, whose row is already in the table.
    const before = await rowCount(table);
    // A single x makes 201 characters for the label, the smallest excess there is. The new uuid
    // keeps the request from being taken for a repeat of the first.
    expectRefused(await me.call('POST', path, { ...body('😀'.repeat(max) + 'x'), uuid: crypto.randomUUID() }), 413, 'too_big');
    expect(await rowCount(table)).toBe(before);
  });

  it('refuses an over-long edit and keeps the stored text', async () => {
    const { note } = await me.data('POST', 'notes', { body: 'Kısa not', tag: '', pinned: false });
    // 256 * 1024 + 1 is 262,145 characters, one over the limit for a note body.
    expectRefused(await me.call('PATCH', `note/${note.uuid}`, { body: 'x'.repeat(256 * 1024 + 1) }), 413, 'too_big');
    const pulled = await me.data('GET', 'sync?since=0');
    // Read back through a full pull, which shows what is stored and not what the refused request
    // answered.
    expect(pulled.notes.find((n: { uuid: string }) => n.uuid === note.uuid).body).toBe('Kısa not');
  });

  it.each([
    ['sign-in with an address over 254 characters', 'login', { email: `${'a'.repeat(250)}@b.test`, password: 'correct horse 1' }, 413, 'too_big'],
    ['sign-in with a password over 72 characters', 'login', { email: 'a@b.test', password: 'p'.repeat(73) }, 400, 'long'],
    ['a password change whose current password is over 72 characters', 'account/password', { current: 'p'.repeat(73), new: 'correct horse 2' }, 400, 'long'],
  ])('refuses %s before checking it', async (_what, path, body, status, code) => {
    // The address has 250 + 7 = 257 characters. The passwords are wrong as well, so an answer
    // about length and not about bad credentials shows that the length is judged first.
    expectRefused(await me.call('POST', path, body), status, code);
  });
});
