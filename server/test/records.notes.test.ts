import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlRow, type TestServer } from './harness.js';
import { expectRefused, placeBody, signedIn, startWithClock, type Client, type Clock } from './records_kit.js';

let srv: TestServer;
let clock: Clock;
beforeAll(async () => {
  ({ srv, clock } = await startWithClock());
});
afterAll(async () => srv.close());

const MIN = 60_000;
const pinHeader = (pin: string) => ({ 'X-Note-Pin': pin });

async function notes(c: Client, headers?: Record<string, string>): Promise<any[]> {
  return (await c.data('GET', 'sync?since=0', undefined, headers)).notes;
}

/** An account with PIN 2468 and one locked note. */
async function lockedNoteOwner(): Promise<{ a: Client; note: any }> {
  const a = await signedIn(srv);
  await a.data('POST', 'notes/pin', { pin: '2468' });
  const note = (await a.data('POST', 'notes', { body: 'Bank\nPIN of the card is not here', tag: '', pinned: false })).note;
  const locked = (await a.data('POST', `note/${note.uuid}/lock`, { lock: true, pin: '2468' })).note;
  expect(locked).toMatchObject({ locked: true, readable: true, body: 'Bank\nPIN of the card is not here' });
  return { a, note: locked };
}

describe('notes', () => {
  it('derives the title and preview from the text, and retries a creation harmlessly', async () => {
    const a = await signedIn(srv);
    const id = crypto.randomUUID();
    const body = '\n  Shopping\r\nmilk\neggs  \n\n';
    const created = (await a.data('POST', 'notes', { body, tag: '', pinned: true, uuid: id })).note;
    expect(created).toMatchObject({
      uuid: id, body, title: 'Shopping', preview: 'milk eggs', pinned: true, locked: false, readable: true, files: 0, deleted: false,
    });
    await a.data('POST', 'notes', { body, tag: '', pinned: true, uuid: id });
    expect(await notes(a)).toHaveLength(1);

    const long = (await a.data('PATCH', `note/${id}`, { body: `One line\n${'ü'.repeat(130)}` })).note;
    expect(long).toMatchObject({ title: 'One line', preview: 'ü'.repeat(120), pinned: true });
    const single = (await a.data('PATCH', `note/${id}`, { body: 'Only a title', pinned: false })).note;
    expect(single).toMatchObject({ title: 'Only a title', preview: '', pinned: false });
    const empty = (await a.data('PATCH', `note/${id}`, { body: '' })).note;
    expect(empty).toMatchObject({ body: '', title: '', readable: true });

    await a.data('DELETE', `note/${id}`);
    expect(await notes(a)).toEqual([expect.objectContaining({ uuid: id, deleted: true })]);
  });

  it.each([
    [{ body: 5 }, 'bad_body'],
    [{ body: 'x', pinned: 'yes' }, 'bad_pinned'],
    [{ body: 'x', tag: false }, 'bad_tag'],
  ])('refuses %j with %s', async (body, code) => {
    const a = await signedIn(srv);
    expectRefused(await a.call('POST', 'notes', body), 400, code);
    expect(await notes(a)).toEqual([]);
  });

  it('refuses every access to another user’s note as if it did not exist', async () => {
    const { a, note } = await lockedNoteOwner();
    const b = await signedIn(srv);
    await b.data('POST', 'notes/pin', { pin: '2468' });
    const plain = (await a.data('POST', 'notes', { body: 'Open note' })).note;
    for (const target of [note, plain]) {
      for (const res of [
        await b.call('PATCH', `note/${target.uuid}`, { body: 'mine' }, pinHeader('2468')),
        await b.call('DELETE', `note/${target.uuid}`, undefined, pinHeader('2468')),
        await b.call('POST', `note/${target.uuid}/lock`, { lock: false, pin: '2468' }),
        await b.call('POST', 'notes', { uuid: target.uuid, body: 'mine' }, pinHeader('2468')),
        await b.call('POST', `note/${target.uuid}/places`, placeBody()),
      ]) {
        expectRefused(res, 404, 'not_found');
      }
    }
    expect(await notes(b, pinHeader('2468'))).toEqual([]);
    expect((await b.data('GET', 'export', undefined, pinHeader('2468'))).export.notes).toEqual([]);
    const mine = await notes(a, pinHeader('2468'));
    expect(mine.map((n) => [n.body, n.locked])).toEqual([
      ['Bank\nPIN of the card is not here', true],
      ['Open note', false],
    ]);
  });
});

describe('note PIN', () => {
  it('sets the PIN once, then verifies it', async () => {
    const a = await signedIn(srv);
    expect(await a.data('POST', 'notes/pin', { pin: '1234' })).toEqual({ set: true, has_pin: true });
    expect(await a.data('POST', 'notes/pin', { pin: '1234' })).toEqual({ set: false, has_pin: true });
    expectRefused(await a.call('POST', 'notes/pin', { pin: '4321' }), 403, 'wrong_pin');
    const stored = (await sqlRow<{ pin_hash: string }>(srv, 'SELECT pin_hash FROM users WHERE id = ?', a.id))!;
    expect(stored.pin_hash).toMatch(/^\$argon2id\$/);
  });

  it.each([[{ pin: '12345' }], [{ pin: 1234 }], [{ pin: '12a4' }], [{}]])('refuses the PIN body %j', async (body) => {
    const a = await signedIn(srv);
    expectRefused(await a.call('POST', 'notes/pin', body), 400, 'bad_pin');
  });

  it('blocks PIN checks for 15 minutes after five wrong PINs within 15 minutes', async () => {
    const a = await signedIn(srv);
    await a.data('POST', 'notes/pin', { pin: '1111' });
    for (let i = 0; i < 4; i++) expectRefused(await a.call('POST', 'notes/pin', { pin: '9999' }), 403, 'wrong_pin');
    expectRefused(await a.call('POST', 'notes/pin', { pin: '9999' }), 429, 'pin_blocked');
    // Even the right PIN waits out the block.
    clock.t += 14 * MIN;
    expectRefused(await a.call('POST', 'notes/pin', { pin: '1111' }), 429, 'pin_blocked');
    clock.t += 1 * MIN;
    expect(await a.data('POST', 'notes/pin', { pin: '1111' })).toMatchObject({ set: false });
    // The count started again after the block.
    expectRefused(await a.call('POST', 'notes/pin', { pin: '9999' }), 403, 'wrong_pin');
  });

  it('forgets wrong PINs older than 15 minutes and after a right one', async () => {
    const a = await signedIn(srv);
    await a.data('POST', 'notes/pin', { pin: '1111' });
    for (let i = 0; i < 4; i++) await a.call('POST', 'notes/pin', { pin: '9999' });
    clock.t += 16 * MIN;
    expectRefused(await a.call('POST', 'notes/pin', { pin: '9999' }), 403, 'wrong_pin');
    for (let i = 0; i < 3; i++) await a.call('POST', 'notes/pin', { pin: '9999' });
    await a.data('POST', 'notes/pin', { pin: '1111' });
    for (let i = 0; i < 4; i++) expectRefused(await a.call('POST', 'notes/pin', { pin: '9999' }), 403, 'wrong_pin');
  });

  it('counts a wrong PIN header as a wrong attempt', async () => {
    const { a, note } = await lockedNoteOwner();
    for (let i = 0; i < 4; i++) {
      expectRefused(await a.call('PATCH', `note/${note.uuid}`, { body: 'x' }, pinHeader(`000${i}`)), 403, 'wrong_pin');
    }
    // The fifth comes with a pull, which still answers, without the locked text.
    const pulled = await notes(a, pinHeader('0009'));
    expect(pulled[0]).toMatchObject({ readable: false, body: null });
    expectRefused(await a.call('POST', 'notes/pin', { pin: '2468' }), 429, 'pin_blocked');
    expect((await notes(a, pinHeader('2468')))[0]).toMatchObject({ readable: false });
  });

  it('lets no more than five of many parallel guesses be checked', async () => {
    const a = await signedIn(srv);
    await a.data('POST', 'notes/pin', { pin: '5555' });
    const guesses = Array.from({ length: 20 }, (_, i) => String(1000 + i));
    const codes = (await Promise.all(guesses.map((pin) => a.call('POST', 'notes/pin', { pin })))).map((r) => r.body.error);
    expect(codes.filter((c) => c === 'wrong_pin')).toHaveLength(4);
    expect(codes.filter((c) => c === 'pin_blocked')).toHaveLength(16);
    expectRefused(await a.call('POST', 'notes/pin', { pin: '5555' }), 429, 'pin_blocked');
  });
});

describe('locked notes', () => {
  it('withholds the text of a locked note from requests without the right PIN', async () => {
    const { a, note } = await lockedNoteOwner();
    const hidden = { uuid: note.uuid, locked: true, readable: false, body: null, title: null, preview: null };
    expect((await notes(a))[0]).toMatchObject(hidden);
    expect((await notes(a, pinHeader('1357')))[0]).toMatchObject(hidden);
    expect((await notes(a, pinHeader('2468')))[0]).toMatchObject({ readable: true, title: 'Bank', preview: 'PIN of the card is not here' });
    expect((await a.data('GET', 'export')).export.notes[0]).toMatchObject(hidden);
    expect((await a.data('GET', 'export', undefined, pinHeader('2468'))).export.notes[0]).toMatchObject({ readable: true, title: 'Bank' });
  });

  it('changes or deletes a locked note only with the right PIN', async () => {
    const { a, note } = await lockedNoteOwner();
    const path = `note/${note.uuid}`;
    expectRefused(await a.call('PATCH', path, { body: '', tag: '', pinned: true }), 403, 'locked');
    expectRefused(await a.call('PATCH', path, { pinned: true }, pinHeader('1357')), 403, 'wrong_pin');
    expectRefused(await a.call('DELETE', path), 403, 'locked');
    expectRefused(await a.call('POST', 'notes', { uuid: note.uuid, body: '' }), 403, 'locked');
    expect((await notes(a, pinHeader('2468')))[0]).toMatchObject({ body: 'Bank\nPIN of the card is not here', pinned: false, deleted: false });

    const changed = (await a.data('PATCH', path, { body: 'Bank\nnew text', pinned: true }, pinHeader('2468'))).note;
    expect(changed).toMatchObject({ locked: true, readable: true, preview: 'new text', pinned: true });
    await a.data('DELETE', path, undefined, pinHeader('2468'));
    expect((await notes(a))[0]).toMatchObject({ deleted: true });
  });

  it('locks and unlocks with the PIN from the body or the header', async () => {
    const { a, note } = await lockedNoteOwner();
    const path = `note/${note.uuid}/lock`;
    expectRefused(await a.call('POST', path, { lock: false }), 403, 'locked');
    expectRefused(await a.call('POST', path, { lock: false, pin: '1357' }), 403, 'wrong_pin');
    expectRefused(await a.call('POST', path, { lock: 'no', pin: '2468' }), 400, 'bad_lock');
    const before = (await notes(a))[0].updated;
    const open = (await a.data('POST', path, { lock: false }, pinHeader('2468'))).note;
    expect(open).toMatchObject({ locked: false, readable: true });
    expect(open.updated).toBeGreaterThan(before);
    expect((await notes(a))[0]).toMatchObject({ locked: false, readable: true, title: 'Bank' });
    expectRefused(await a.call('POST', `note/${crypto.randomUUID()}/lock`, { lock: true, pin: '2468' }), 404, 'not_found');
  });

  it('cannot lock a note of an account without a PIN', async () => {
    const a = await signedIn(srv);
    const note = (await a.data('POST', 'notes', { body: 'x' })).note;
    expectRefused(await a.call('POST', `note/${note.uuid}/lock`, { lock: true, pin: '1234' }), 409, 'no_pin');
  });
});
