/*
 * Covers the pure helpers that classify lookups, format coordinates, build directions addresses,
 * filter places and shape a candidate for saving. The second group then drives the places state,
 * with a recording link opener and an in-memory clipboard showing what reached the platform. Both
 * groups hold to one rule: without two numeric coordinates there is no address, nothing is opened
 * and nothing is copied.
 */
import { describe, expect, it } from 'vitest';
import { Api } from './api';
import { Store } from './store';
import { Sync } from './sync';
import { MemoryClipboard } from '../platform/clipboard/memory';
import { RecordingLinkOpener } from '../platform/link_opener/memory';
import { MemoryLocation } from '../platform/location/memory';
import { nodeSqlOpener } from '../platform/sql/node';
import { PlacesState } from '../state/places';
import { adayAlanlari, aramaTuru, gorunenYerler, koordinatMetni, VARSAYILAN_HARITALAR, yolTarifiAdresleri } from './yerler';

describe('place lookups and addresses', () => {
  // Length is measured after trimming, so '  An  ' counts as 2 characters and asks for nothing.
  // The link test is case-sensitive and looks only for a leading "http", so 'Https…' and 'geo:…'
  // are looked up as names.
  it.each([
    ['An', null],
    ['  An  ', null],
    ['Ank', 'ad'],
    ['https://maps.google.com/?q=1,2', 'baglanti'],
    ['  http://x.test/a', 'baglanti'],
    ['Https://maps.google.com/?q=1,2', 'ad'],
    ['geo:41,29', 'ad'],
  ])('%j is looked up as %s', (girdi, tur) => {
    expect(aramaTuru(girdi)).toBe(tur);
  });

  // Numbers are written as JavaScript prints them, without rounding, so 0.1 + 0.2 keeps its long
  // tail and 1e-7 its exponent. A coordinate held as text is not converted; it counts as missing.
  it.each([
    [{ lat: 39.925054, lng: 32.836943 }, '39.925054,32.836943'],
    [{ lat: 41, lng: -0.5 }, '41,-0.5'],
    [{ lat: 0.1 + 0.2, lng: 1e-7 }, '0.30000000000000004,1e-7'],
    [{ lat: 41, lng: null }, null],
    [{ lat: '41', lng: 29 }, null],
  ])('coordinates of %j read %s', (row, beklenen) => {
    expect(koordinatMetni(row as never)).toBe(beklenen);
  });

  it('builds both directions addresses on the configured hosts', () => {
    expect(yolTarifiAdresleri({ lat: 39.9, lng: 32.8 }, VARSAYILAN_HARITALAR)).toEqual({
      apple: 'https://maps.apple.com/?daddr=39.9,32.8',
      google: 'https://www.google.com/maps/dir/?api=1&destination=39.9,32.8',
    });
    // A trailing slash on the configured host makes no difference: it is stripped and one is added
    // back, so both spellings give a single slash before the path.
    expect(yolTarifiAdresleri({ lat: 1, lng: 2 }, { apple: 'https://harita.test/', google: 'https://g.test' })).toEqual({
      apple: 'https://harita.test/?daddr=1,2',
      google: 'https://g.test/maps/dir/?api=1&destination=1,2',
    });
    expect(yolTarifiAdresleri({ lat: 1 }, VARSAYILAN_HARITALAR)).toBeNull();
  });

  it('filters by tag and by label or else address, folding Turkish case', () => {
    const yerler = [
      { uuid: 'a', label: 'İzmir limanı', address: '', tag: 't1' },
      { uuid: 'b', label: 'Kafe', address: 'Moda, İstanbul', tag: null },
      { uuid: 'c', label: null, address: null, tag: 't1' },
    ];
    // Row 'c' has neither label nor address; both read as empty text, which an empty query still
    // matches.
    expect(gorunenYerler(yerler, '', null).map((r) => r.uuid)).toEqual(['a', 'b', 'c']);
    expect(gorunenYerler(yerler, '', 't1').map((r) => r.uuid)).toEqual(['a', 'c']);
    expect(gorunenYerler(yerler, 'izmir', null).map((r) => r.uuid)).toEqual(['a']);
    expect(gorunenYerler(yerler, 'istanbul', null).map((r) => r.uuid)).toEqual(['b']);
    // Row 'b' matches the query but has no tag, and both conditions must hold.
    expect(gorunenYerler(yerler, 'istanbul', 't1')).toEqual([]);
  });

  // An empty label becomes null and a numeric address becomes text, but coordinates get no such
  // leniency: a `lat` of '1' rejects the whole candidate.
  it.each([
    [{ label: 'Ankara', address: 'Türkiye', lat: 39.9, lng: 32.8 }, { label: 'Ankara', address: 'Türkiye', lat: 39.9, lng: 32.8 }],
    [{ label: '', lat: 1, lng: 2 }, { label: null, address: null, lat: 1, lng: 2 }],
    [{ lat: 1, lng: 2, address: 5 }, { label: null, address: '5', lat: 1, lng: 2 }],
    [{ label: 'Eksik', lat: 1 }, null],
    [{ label: 'Metin', lat: '1', lng: 2 }, null],
  ])('a candidate %j is saved as %j', (aday, beklenen) => {
    expect(adayAlanlari(aday)).toEqual(beklenen);
  });
});

describe('directions and copying from the places state', () => {
  const kur = () => {
    const api = new Api('http://127.0.0.1:9', fetch);
    const store = new Store(nodeSqlOpener(':memory:'));
    const acici = new RecordingLinkOpener();
    const pano = new MemoryClipboard();
    const places = new PlacesState(api, store, new Sync(api, store, { kuyruguBosalt: async () => 0 }), new MemoryLocation(), {
      baglantiAcici: acici,
      pano,
    });
    return { places, acici, pano };
  };
  const APPLE = 'https://maps.apple.com/?daddr=40.98,29.025';
  const GOOGLE = 'https://www.google.com/maps/dir/?api=1&destination=40.98,29.025';

  it('tries Google Maps only when Apple Maps cannot be opened, and only where a fallback is allowed', async () => {
    const { places, acici } = kur();
    const row = { lat: 40.98, lng: 29.025 };
    await places.yolTarifi(row);
    expect(acici.opened).toEqual([APPLE]);
    acici.refused.add(APPLE);
    await places.yolTarifi(row);
    // The opener also records addresses it refuses, so the second APPLE is the failed attempt that
    // led to GOOGLE. The list keeps growing through the test.
    expect(acici.opened).toEqual([APPLE, APPLE, GOOGLE]);
    await places.yolTarifi(row, false);
    expect(acici.opened).toEqual([APPLE, APPLE, GOOGLE, APPLE]);
    await places.yolTarifi({ lat: 40.98, lng: null });
    // The count stays at 4 because a row without a longitude yields no addresses to try.
    expect(acici.opened).toHaveLength(4);
  });

  it('copies "lat,lng" and reports nothing copied without both numbers', async () => {
    const { places, pano } = kur();
    // The incomplete row goes first, while the clipboard is still untouched, so the null below
    // proves that nothing was written.
    expect(await places.koordinatlariKopyala({ lat: 40.98, lng: null })).toBe(false);
    expect(pano.text).toBeNull();
    expect(await places.koordinatlariKopyala({ lat: 40.98, lng: 29.025 })).toBe(true);
    expect(pano.text).toBe('40.98,29.025');
  });
});
