/** A point read out of a map link, with the place name the link carries, if any. */
export interface LinkPoint {
  lat: number;
  lng: number;
  label: string;
}

export type LinkResult = LinkPoint | { error: 'no_point' | 'bad_point' };

const NUM = String.raw`([-+]?\d+(?:\.\d+)?)`;
const PAIR = new RegExp(String.raw`^\s*(?:loc:)?\s*${NUM}\s*,\s*${NUM}`);
const AT_PAIR = new RegExp(String.raw`@${NUM},${NUM}`);
const PIN_PAIR = new RegExp(String.raw`!3d${NUM}!4d${NUM}`);
const MAP_HASH = new RegExp(String.raw`(?:^|[#&])map=\d+(?:\.\d+)?/${NUM}/${NUM}`);
/** Parameters that hold "lat,lng", most specific first. */
const PAIR_PARAMS = ['q', 'll', 'daddr', 'destination', 'query'];

/**
 * Reads coordinates out of the usual map-link forms. Nothing is fetched: a short link whose
 * point only shows after a redirect holds no point here.
 */
export function pointFromLink(text: string): LinkResult {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { error: 'no_point' };
  }
  const found = url.protocol === 'geo:' ? fromGeoUri(url) : fromWebLink(url);
  if (!found) return { error: 'no_point' };
  if (!inRange(found.lat, found.lng)) return { error: 'bad_point' };
  return found;
}

export function inRange(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** geo:lat,lng[,alt][;params][?q=...]; "geo:0,0?q=lat,lng(Name)" puts the point in q. */
function fromGeoUri(url: URL): LinkPoint | undefined {
  const q = url.searchParams.get('q') ?? '';
  const inQuery = pair(q);
  const inPath = pair(decode(url.pathname));
  const label = /\(([^)]*)\)\s*$/.exec(q)?.[1]?.trim() ?? (inQuery ? '' : q.trim());
  if (inQuery && (!inPath || (inPath.lat === 0 && inPath.lng === 0))) return { ...inQuery, label };
  return inPath && { ...inPath, label };
}

function fromWebLink(url: URL): LinkPoint | undefined {
  const path = decode(url.pathname);
  const params = url.searchParams;
  const label = placeNameInPath(path) || textParam(params);
  const lngFirst = /(^|\.)yandex\./i.test(url.hostname);

  const pin = PIN_PAIR.exec(decode(url.href));
  if (pin) return { lat: Number(pin[1]), lng: Number(pin[2]), label };

  const mlat = params.get('mlat');
  const mlon = params.get('mlon');
  if (mlat !== null && mlon !== null && isNumber(mlat) && isNumber(mlon)) {
    return { lat: Number(mlat), lng: Number(mlon), label };
  }

  for (const key of lngFirst ? ['pt', 'll'] : PAIR_PARAMS) {
    const p = pair(params.get(key) ?? '');
    if (p) return lngFirst ? { lat: p.lng, lng: p.lat, label } : { ...p, label };
  }

  const at = AT_PAIR.exec(path);
  if (at) return { lat: Number(at[1]), lng: Number(at[2]), label };

  const hash = MAP_HASH.exec(url.hash);
  if (hash) return { lat: Number(hash[1]), lng: Number(hash[2]), label };
  return undefined;
}

function pair(text: string): { lat: number; lng: number } | undefined {
  const m = PAIR.exec(text);
  return m ? { lat: Number(m[1]), lng: Number(m[2]) } : undefined;
}

function isNumber(text: string): boolean {
  return new RegExp(`^${NUM}$`).test(text.trim());
}

/** "/maps/place/Galata+Kulesi/@41.02,28.97,17z" names its place in the path. */
function placeNameInPath(path: string): string {
  const m = /\/place\/([^/@]+)/.exec(path);
  return m ? m[1]!.replace(/\+/g, ' ').trim() : '';
}

/** A "q" that is a name rather than a point (Apple Maps puts the point in "ll" and the name in "q"). */
function textParam(params: URLSearchParams): string {
  const q = params.get('q')?.trim() ?? '';
  return q && !pair(q) ? q : '';
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
