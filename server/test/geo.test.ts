import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldName } from '../src/geo/fold.js';
import { bearer, newUser, startServer, type TestServer } from './harness.js';

let srv: TestServer;
let auth: Record<string, string>;

beforeAll(async () => {
  srv = await startServer();
  auth = bearer((await newUser(srv)).token);
});
afterAll(async () => srv.close());

const get = (p: string) => srv.call('GET', p, undefined, auth);
const resolve = (url: unknown) => srv.call('POST', 'geo/resolve', { url }, auth);

describe('geo/search', () => {
  it.each(['istanbul', 'İSTANBUL', 'ıstanbul', 'ISTANBUL'])('finds Istanbul first for %s', async (q) => {
    const res = await get(`geo/search?q=${encodeURIComponent(q)}&lang=tr`);
    expect(res.status).toBe(200);
    const first = res.body.data.results[0];
    expect(first).toMatchObject({ label: 'Istanbul', address: 'Türkiye' });
    expect(first.lat).toBeCloseTo(41.01, 1);
    expect(first.lng).toBeCloseTo(28.95, 1);
  });

  it('folds ş ğ ü ö ç, ranks exact before prefix before infix, and names the country in the asked language', async () => {
    const kadikoy = await get('geo/search?q=kadikoy');
    expect(kadikoy.body.data.results[0]).toMatchObject({ label: 'Kadıköy', address: 'Türkiye' });
    for (const [q, label] of [['SANLIURFA', 'Şanlıurfa'], ['mugla', 'Muğla'], ['canakkale', 'Çanakkale']]) {
      expect((await get(`geo/search?q=${q}`)).body.data.results[0].label).toBe(label);
    }
    const dusseldorf = await get('geo/search?q=DUSSELDORF&lang=en');
    expect(dusseldorf.body.data.results[0]).toMatchObject({ label: 'Düsseldorf', address: 'Germany' });

    // Exact names come before names starting with the query, which come before names holding it.
    for (const q of ['berlin', 'york', 'san']) {
      const labels: string[] = (await get(`geo/search?q=${q}`)).body.data.results.map((r: { label: string }) => r.label);
      expect(labels).toHaveLength(10);
      const rank = labels.map((l) => (foldName(l) === q ? 0 : foldName(l).startsWith(q) ? 1 : 2));
      expect(rank).toEqual([...rank].sort());
    }
    // No name starts with "stanbul": the biggest city holding it comes first.
    expect((await get('geo/search?q=stanbul')).body.data.results[0].label).toBe('Istanbul');
  });

  it.each(['', '%20%20', 'qqzzxxqq'])('answers an empty list for the query "%s"', async (q) => {
    const res = await get(`geo/search?q=${q}`);
    expect(res.body).toEqual({ ok: true, data: { results: [] } });
  });

  it('needs a signed-in caller', async () => {
    const res = await srv.call('GET', 'geo/search?q=ankara');
    expect(res).toEqual({ status: 401, body: { ok: false, error: 'no_auth' } });
  });
});

describe('geo/resolve', () => {
  const cases: [form: string, url: string, lat: number, lng: number, label: string][] = [
    ['@ in the path', 'https://www.google.com/maps/@41.0369,28.985,15z', 41.0369, 28.985, 'Eminönü'],
    ['place path with pin data', 'https://www.google.com/maps/place/Galata+Kulesi/@41.02,28.97,17z/data=!3m1!4b1!8m2!3d41.025631!4d28.974149', 41.025631, 28.974149, 'Galata Kulesi'],
    ['q', 'https://maps.google.com/?q=39.9208,32.8541', 39.9208, 32.8541, 'Ankara'],
    ['ll with a name in q', 'https://maps.apple.com/?ll=38.4192,27.1287&q=Kordon', 38.4192, 27.1287, 'Kordon'],
    ['daddr', 'https://maps.apple.com/?saddr=Here&daddr=40.1885,29.061', 40.1885, 29.061, 'Bursa'],
    ['destination', 'https://www.google.com/maps/dir/?api=1&destination=36.8969%2C30.7133', 36.8969, 30.7133, 'Antalya'],
    ['query', 'https://www.google.com/maps/search/?api=1&query=52.52,13.405', 52.52, 13.405, 'Mitte'],
    ['geo: URI', 'geo:41.0082,28.9784', 41.0082, 28.9784, 'Eminönü'],
    ['geo: URI with the point in q', 'geo:0,0?q=37.0662,37.3833(Ev)', 37.0662, 37.3833, 'Ev'],
    ['mlat/mlon', 'https://www.openstreetmap.org/?mlat=48.8584&mlon=2.2945#map=17/48.8584/2.2945', 48.8584, 2.2945, 'Neuilly-sur-Seine'],
    ['#map=z/lat/lng', 'https://www.openstreetmap.org/#map=12/-33.8688/151.2093', -33.8688, 151.2093, 'Sydney'],
  ];

  it.each(cases)('reads the point from %s', async (_form, url, lat, lng, label) => {
    const res = await resolve(url);
    expect(res.status).toBe(200);
    const point = res.body.data.point;
    expect(point).toMatchObject({ lat, lng });
    expect(point.label).toBe(label);
    expect(typeof point.address).toBe('string');
  });

  it('puts the nearest town into the address when the link names the place', async () => {
    const res = await resolve('https://maps.apple.com/?ll=38.4192,27.1287&q=Kordon');
    expect(res.body.data.point.address).toBe('İzmir, Türkiye');
  });

  it.each([
    ['a short link that needs a redirect', 'https://maps.app.goo.gl/x1Y2z3', 'no_point'],
    ['a link with only a name', 'https://maps.google.com/?q=Ankara+Kalesi', 'no_point'],
    ['text that is no link', 'not a link', 'no_point'],
    ['a latitude out of range', 'https://maps.google.com/?q=95.5,29', 'bad_point'],
    ['a longitude out of range', 'geo:41,200', 'bad_point'],
  ])('refuses %s', async (_what, url, code) => {
    expect(await resolve(url)).toEqual({ status: 400, body: { ok: false, error: code } });
  });

  it('refuses a body without a link', async () => {
    expect((await resolve(42)).body).toEqual({ ok: false, error: 'bad_request' });
  });

  it('gives an empty label far from any town', async () => {
    const res = await resolve('geo:0,-150');
    expect(res.body.data.point).toEqual({ label: '', address: '', lat: 0, lng: -150 });
  });
});

describe('geo/reverse', () => {
  it('names the nearest town in the asked language', async () => {
    const tr = await get('geo/reverse?lat=40.99&lng=29.03&lang=tr');
    expect(tr.body.data).toEqual({ label: 'Üsküdar', address: 'Türkiye', lat: 40.99, lng: 29.03 });
    const en = await get('geo/reverse?lat=52.5163&lng=13.3777&lang=en');
    expect(en.body.data).toMatchObject({ label: 'Tiergarten', address: 'Germany' });
  });

  it.each([
    ['lat=abc&lng=29'],
    ['lat=41'],
    ['lat=91&lng=29'],
    ['lat=41&lng=-180.5'],
    ['lat=&lng='],
    ['lat=Infinity&lng=0'],
  ])('refuses %s with bad_point', async (q) => {
    expect(await get(`geo/reverse?${q}`)).toEqual({ status: 400, body: { ok: false, error: 'bad_point' } });
  });
});
