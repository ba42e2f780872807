/*
 * Feeds server records to rowFor and checks the rows that come out, then checks the note text
 * helpers directly. The value rules are seen through single columns of a task. Notes tie the two
 * parts together, since rowFor calls notBaslik and notOnizleme when a record has a body but no
 * title or preview.
 */
import { describe, expect, it } from 'vitest';
import { rowFor } from './kayit_bicimi';
import { notBaslik, notOnizleme } from './not_metni';

describe('server records to rows', () => {
  it.each([
    ['missing uuid', { title: 'x' }],
    ['empty uuid', { uuid: '' }],
    ['numeric uuid', { uuid: 5 }],
  ])('yields no row for %s', (_name, rec) => {
    expect(rowFor('tasks', rec)).toBeUndefined();
  });

  it('yields nothing for tables that take no server rows', () => {
    expect(rowFor('meta', { uuid: 'a' })).toBeUndefined();
  });

  // Only true, 1 and "1" count as true; the word "true" and other numbers give 0.
  it.each([
    [true, 1],
    [1, 1],
    ['1', 1],
    ['true', 0],
    [2, 0],
    [undefined, 0],
  ])('truth rule: done %j → %i', (done, expected) => {
    expect(rowFor('tasks', { uuid: 'a', done })?.done).toBe(expected);
  });

  // Text must be a whole integer once trimmed. "1.5" gives 0 and is not cut to 1.
  it.each([
    [7, 7],
    ['12', 12],
    [' -3 ', -3],
    ['', 0],
    ['1.5', 0],
    [2.5, 0],
    [null, 0],
    ['abc', 0],
  ])('integer rule: sort %j → %i', (sort, expected) => {
    expect(rowFor('tasks', { uuid: 'a', sort })?.sort).toBe(expected);
  });

  it('optional integers stay null when absent, reals refuse text', () => {
    const t = rowFor('tasks', { uuid: 'a', remind: null, recur_day: '3' })!;
    expect([t.remind, t.recur_day, t.title, t.rev]).toEqual([null, 3, '', undefined]);
    // A coordinate sent as text becomes null, although integer columns accept digits in text.
    const p = rowFor('places', { uuid: 'p', lat: '41.0', lng: 29 })!;
    expect([p.lat, p.lng, p.label]).toEqual([null, 29, '']);
    expect(rowFor('tags', { uuid: 'g' })).toMatchObject({ scope: 'task', name: '' });
  });

  it('derives a note title and preview from its body when the server sends none', () => {
    const n = rowFor('notes', { uuid: 'n', body: '\n  Shopping \r\nmilk\neggs\n\n  ' })!;
    expect([n.title, n.preview, n.readable]).toEqual(['Shopping', 'milk eggs', 1]);
    expect(rowFor('notes', { uuid: 'n', body: 'one line', readable: false })).toMatchObject({
      title: 'one line',
      preview: '',
      readable: 0,
    });
    // Without a body there is nothing to derive from, so the preview is null, not the empty text
    // of a one-line note.
    expect(rowFor('notes', { uuid: 'n', title: 'Kilitli', locked: true })).toMatchObject({
      body: null,
      title: 'Kilitli',
      preview: null,
      locked: 1,
    });
    expect(() => rowFor('notes', { uuid: 'n', body: 12 })).toThrow(/body/);
  });
});

describe('note title and preview', () => {
  it('cuts the preview at 120 characters without splitting a character', () => {
    expect(notOnizleme('t\n' + 'a'.repeat(130))).toHaveLength(120);
    // The emoji takes two code units, 120 and 121. A plain cut at 120 would keep half of it, so it
    // is dropped whole and 119 remain.
    const emoji = notOnizleme('t\n' + 'a'.repeat(119) + '😀');
    expect(emoji).toBe('a'.repeat(119));
    expect(notBaslik('   ')).toBe('');
  });
});
