import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './harness.js';
import { expectRefused, placeBody, signedIn, startWithClock, type Client } from './records_kit.js';

let srv: TestServer;
beforeAll(async () => {
  ({ srv } = await startWithClock({ placesMax: 3 }));
});
afterAll(async () => srv.close());

async function places(c: Client): Promise<any[]> {
  return (await c.data('GET', 'sync?since=0')).places;
}

describe('places', () => {
  it('creates, updates and deletes a place, and retries a creation harmlessly', async () => {
    const a = await signedIn(srv);
    const id = crypto.randomUUID();
    const created = (await a.data('POST', 'places', placeBody({ uuid: id, address: 'Moda Cd. 1', pinned: true }))).place;
    expect(created).toMatchObject({
      uuid: id, label: 'Home', address: 'Moda Cd. 1', about: null, lat: 41.01, lng: 28.97, note: null, pinned: true, deleted: false,
    });
    await a.data('POST', 'places', placeBody({ uuid: id, label: 'Home again' }));
    const patched = (await a.data('PATCH', `place/${id}`, { about: 'blue door', lat: -33.9, lng: 151.2 })).place;
    expect(patched).toMatchObject({ label: 'Home again', about: 'blue door', lat: -33.9, lng: 151.2 });
    expect(await places(a)).toHaveLength(1);
    await a.data('DELETE', `place/${id}`);
    expect((await places(a))[0]).toMatchObject({ uuid: id, deleted: true });
    expectRefused(await a.call('DELETE', `place/${id}`), 404, 'not_found');
  });

  it.each([
    [{ lat: 90.5 }, 'bad_point'],
    [{ lng: -180.01 }, 'bad_point'],
    [{ lat: '41.0' }, 'bad_point'],
    [{ lat: null }, 'bad_point'],
    [{ label: null }, 'bad_label'],
    [{ pinned: 'no' }, 'bad_pinned'],
  ])('refuses %j with %s and stores nothing', async (fields, code) => {
    const a = await signedIn(srv);
    expectRefused(await a.call('POST', 'places', placeBody(fields)), 400, code);
    expect(await places(a)).toEqual([]);
  });

  it('adds a place under a note, even one deleted meanwhile', async () => {
    const a = await signedIn(srv);
    const note = (await a.data('POST', 'notes', { body: 'Trip' })).note;
    const place = (await a.data('POST', `note/${note.uuid}/places`, placeBody({ label: 'Museum' }))).place;
    expect(place).toMatchObject({ label: 'Museum', note: note.uuid });
    await a.data('DELETE', `note/${note.uuid}`);
    expect((await a.data('POST', `note/${note.uuid}/places`, placeBody({ label: 'Cafe' }))).place.note).toBe(note.uuid);
    expectRefused(await a.call('POST', `note/${crypto.randomUUID()}/places`, placeBody()), 404, 'not_found');
  });

  it('refuses a place beyond the limit of live places', async () => {
    const a = await signedIn(srv);
    const made = [];
    for (let i = 0; i < 3; i++) made.push((await a.data('POST', 'places', placeBody({ label: `P${i}` }))).place);
    expectRefused(await a.call('POST', 'places', placeBody({ label: 'one too many' })), 403, 'limit');
    const note = (await a.data('POST', 'notes', { body: 'n' })).note;
    expectRefused(await a.call('POST', `note/${note.uuid}/places`, placeBody()), 403, 'limit');
    // A retried creation is no new place.
    await a.data('POST', 'places', placeBody({ uuid: made[0].uuid, label: 'P0 renamed' }));
    expect(await places(a)).toHaveLength(3);

    await a.data('DELETE', `place/${made[1].uuid}`);
    await a.data('POST', 'places', placeBody({ label: 'fits now' }));
    // Bringing the deleted one back would exceed the limit again.
    expectRefused(await a.call('PATCH', `place/${made[1].uuid}`, { label: 'back' }), 403, 'limit');
    expect((await places(a)).filter((p) => !p.deleted)).toHaveLength(3);
  });

  it('refuses every access to another user’s place as if it did not exist', async () => {
    const a = await signedIn(srv);
    const b = await signedIn(srv);
    const place = (await a.data('POST', 'places', placeBody({ label: 'A home' }))).place;
    for (const res of [
      await b.call('PATCH', `place/${place.uuid}`, { label: 'mine' }),
      await b.call('DELETE', `place/${place.uuid}`),
      await b.call('POST', 'places', placeBody({ uuid: place.uuid })),
    ]) {
      expectRefused(res, 404, 'not_found');
    }
    expect(await places(b)).toEqual([]);
    expect(await places(a)).toEqual([expect.objectContaining({ label: 'A home', deleted: false })]);
  });
});
