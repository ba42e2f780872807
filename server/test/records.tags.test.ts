/*
 * Exercises the tag endpoints against one server that is started before the tests and closed after
 * them. Each test signs in fresh accounts, so the tests share the server but no records, and a
 * pull with `since=0` shows what that account holds. Changes are checked in the reply to a write
 * and again through `sync`, where a pull from an earlier `server_time` returns what has changed
 * since. That second route shows that a change to a tag also reaches the items carrying it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './harness.js';
import { expectRefused, placeBody, signedIn, startWithClock, taskBody } from './records_kit.js';

let srv: TestServer;
beforeAll(async () => {
  ({ srv } = await startWithClock());
});
afterAll(async () => srv.close());

describe('tags', () => {
  it('creates tags with a trimmed name, a default scope and the next position in their scope', async () => {
    const a = await signedIn(srv);
    const work = (await a.data('POST', 'tag', { name: '  Work  ', color: '#FF8800', scope: 'task' })).tag;
    expect(work).toMatchObject({ name: 'Work', color: '#FF8800', scope: 'task', sort: 0, deleted: false });
    const home = (await a.data('POST', 'tag', { name: 'Home', color: null })).tag;
    // No scope was sent, so the tag falls under `task`; "Work" already has position 0 there, which
    // makes this one 1.
    expect(home).toMatchObject({ scope: 'task', sort: 1, color: null });
    const ideas = (await a.data('POST', 'tag', { name: 'Ideas', color: '#123456', scope: 'note' })).tag;
    // Positions are counted per scope, so the first note tag starts at 0 again despite the two
    // task tags.
    expect(ideas.sort).toBe(0);
  });

  it.each([
    [{ color: '#ffffff' }, 'bad_name'],
    [{ name: '   ' }, 'bad_name'],
    [{ name: 7 }, 'bad_name'],
    [{ name: 'x'.repeat(51) }, 'bad_name'],
    [{ name: 'x', color: 'red' }, 'bad_color'],
    [{ name: 'x', color: '#12345' }, 'bad_color'],
    [{ name: 'x', scope: 'file' }, 'bad_scope'],
  ])('refuses %j with %s', async (body, code) => {
    const a = await signedIn(srv);
    expectRefused(await a.call('POST', 'tag', body), 400, code);
    // A refusal must leave no record behind, not even one marked deleted, since a pull from 0
    // would list that too.
    expect((await a.data('GET', 'sync?since=0')).tags).toEqual([]);
  });

  it('carries a rename and a recolour into every tagged item, with fresh stamps', async () => {
    const a = await signedIn(srv);
    const taskTag = (await a.data('POST', 'tag', { name: 'Errands', color: '#111111', scope: 'task' })).tag;
    const placeTag = (await a.data('POST', 'tag', { name: 'Food', color: '#222222', scope: 'place' })).tag;
    const task = (await a.data('POST', 'task', taskBody({ tag: taskTag.uuid }))).task;
    const other = (await a.data('POST', 'task', taskBody({ title: 'untagged' }))).task;
    const place = (await a.data('POST', 'places', placeBody({ tag: placeTag.uuid }))).place;
    expect(task).toMatchObject({ tag: taskTag.uuid, tag_name: 'Errands', tag_color: '#111111' });
    expect(place).toMatchObject({ tag: placeTag.uuid, tag_name: 'Food', tag_color: '#222222' });
    // Taken after all the creations, so the later pull holds the effects of the two patches and
    // nothing older.
    const cursor = (await a.data('GET', 'sync?since=0')).server_time;

    await a.data('PATCH', `tag/${taskTag.uuid}`, { name: ' Shopping ' });
    await a.data('PATCH', `tag/${taskTag.uuid}`, { color: '#333333' });
    const pulled = await a.data('GET', `sync?since=${cursor}`);
    expect(pulled.tags).toEqual([expect.objectContaining({ uuid: taskTag.uuid, name: 'Shopping', color: '#333333' })]);
    // The recolour is the last write before the pull, so the task's stamp is expected to equal the
    // pull's `server_time`. Each patch names one field, and both new values must be present, so a
    // patch leaves the other field alone.
    expect(pulled.tasks).toEqual([
      expect.objectContaining({ uuid: task.uuid, tag_name: 'Shopping', tag_color: '#333333', updated: pulled.server_time }),
    ]);
    expect(pulled.tasks.map((t: any) => t.uuid)).not.toContain(other.uuid);
    expect(pulled.places).toEqual([]);
  });

  it('leaves the items of a deleted tag untagged, and a tag of another scope is not taken', async () => {
    const a = await signedIn(srv);
    const tag = (await a.data('POST', 'tag', { name: 'Later', color: '#444444', scope: 'task' })).tag;
    const noteTag = (await a.data('POST', 'tag', { name: 'Journal', color: '#555555', scope: 'note' })).tag;
    const task = (await a.data('POST', 'task', taskBody({ tag: tag.uuid }))).task;
    // A tag of the wrong scope does not fail the task: it is stored with `tag` null.
    expect((await a.data('POST', 'task', taskBody({ tag: noteTag.uuid }))).task.tag).toBeNull();
    const cursor = (await a.data('GET', 'sync?since=0')).server_time;

    await a.data('DELETE', `tag/${tag.uuid}`);
    const pulled = await a.data('GET', `sync?since=${cursor}`);
    expect(pulled.tags).toEqual([expect.objectContaining({ uuid: tag.uuid, deleted: true })]);
    expect(pulled.tasks).toEqual([expect.objectContaining({ uuid: task.uuid, tag: null, tag_name: null, tag_color: null })]);
    // A deleted tag stays gone for edits, unlike a deleted task, which a patch brings back.
    expectRefused(await a.call('PATCH', `tag/${tag.uuid}`, { name: 'again' }), 404, 'not_found');
    expectRefused(await a.call('DELETE', `tag/${tag.uuid}`), 404, 'not_found');
    // A push that still names the deleted tag is stored untagged instead of failing.
    expect((await a.data('PATCH', `task/${task.uuid}`, taskBody({ tag: tag.uuid }))).task.tag).toBeNull();
  });

  it('refuses every access to another user’s tag as if it did not exist', async () => {
    const a = await signedIn(srv);
    const b = await signedIn(srv);
    const tag = (await a.data('POST', 'tag', { name: 'Private', color: '#666666' })).tag;
    // The last attempt is a creation reusing the other account's uuid; it gets the same 404, so
    // the reply does not tell that the uuid is taken.
    for (const res of [
      await b.call('PATCH', `tag/${tag.uuid}`, { name: 'Stolen' }),
      await b.call('DELETE', `tag/${tag.uuid}`),
      await b.call('POST', 'tag', { uuid: tag.uuid, name: 'Stolen' }),
    ]) {
      expectRefused(res, 404, 'not_found');
    }
    expect((await a.data('GET', 'sync?since=0')).tags).toEqual([expect.objectContaining({ name: 'Private', deleted: false })]);
    expect((await b.data('GET', 'sync?since=0')).tags).toEqual([]);
  });
});
