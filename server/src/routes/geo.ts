/*
 * Answers place lookups for the add page: a text search, the naming of a coordinate pair, and the
 * reading of a pasted map link. The three routes first require a signed-in caller, whose profile
 * language is the fallback for the reply. Input is then cut or checked, and bad input ends in fail
 * before the gazetteer is asked. The coordinate and link routes meet in describePoint, which adds
 * the nearest town's name.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { bodyObject, fail, ok, requireCaller } from '../http.js';
import { candidateOf, NEAR_KM, regionText, type Candidate, type Lang } from '../geo/gazetteer.js';
import { gazetteer } from '../geo/gazetteer_thread.js';
import { inRange, pointFromLink } from '../geo/links.js';
import { shortened } from '../text.js';

/** The add page shows at most 8; a few more leave room without a long reply. */
const SEARCH_LIMIT = 10;
const QUERY_MAX = 200;
const LINK_MAX = 4096;
const LABEL_MAX = 100;

type Query = Record<string, string | string[] | undefined>;

export async function geoRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  api.get('/geo/search', async (req, reply) => {
    const lang = langOf(req, (await requireCaller(ctx.db, req)).user.lang);
    const q = shortened(textParam(req.query as Query, 'q'), QUERY_MAX);
    // A blank query gives an empty list without asking the gazetteer.
    const results = q.trim() ? (await gazetteer.search(q, SEARCH_LIMIT)).map((p) => candidateOf(p, lang)) : [];
    return ok(reply, { results });
  });

  api.get('/geo/reverse', async (req, reply) => {
    const lang = langOf(req, (await requireCaller(ctx.db, req)).user.lang);
    const query = req.query as Query;
    const lat = numberParam(query, 'lat');
    const lng = numberParam(query, 'lng');
    if (!inRange(lat, lng)) fail(400, 'bad_point');
    return ok(reply, { ...(await describePoint(lat, lng, '', lang)) });
  });

  api.post('/geo/resolve', async (req, reply) => {
    // The language is read from the query string here too, not from the posted body.
    const lang = langOf(req, (await requireCaller(ctx.db, req)).user.lang);
    const link = bodyObject(req).url;
    if (typeof link !== 'string' || !link.trim() || link.length > LINK_MAX) fail(400, 'bad_request');
    const found = pointFromLink(link);
    if ('error' in found) fail(400, found.error);
    return ok(reply, { point: await describePoint(found.lat, found.lng, cleanLabel(found.label), lang) });
  });
}

/**
 * The point named after the nearest known town when one is close enough: the town becomes the
 * label when the link named nothing, else it goes into the address.
 */
async function describePoint(lat: number, lng: number, label: string, lang: Lang): Promise<Candidate> {
  const near = await gazetteer.nearest(lat, lng);
  // A town at exactly NEAR_KM still counts; with none near enough the point keeps its label and an
  // empty address.
  if (!near || near.km > NEAR_KM) return { label, address: '', lat, lng };
  const region = regionText(near.place, lang);
  if (!label) return { label: near.place.name, address: region, lat, lng };
  return { label, address: `${near.place.name}, ${region}`, lat, lng };
}

/** The asked language, else the account's; anything but English is Turkish. */
function langOf(req: FastifyRequest, profileLang: string): Lang {
  const asked = textParam(req.query as Query, 'lang') || profileLang;
  return asked === 'en' ? 'en' : 'tr';
}

function textParam(query: Query, key: string): string {
  // A parameter given twice arrives as a list and counts as missing.
  const v = query[key];
  return typeof v === 'string' ? v : '';
}

function numberParam(query: Query, key: string): number {
  const v = textParam(query, key).trim();
  // The pattern is needed because Number('') is 0 and Number('0x10') is 16; both become NaN here,
  // while '.5' and '1e1' pass.
  return /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(v) ? Number(v) : NaN;
}

function cleanLabel(label: string): string {
  // Control and format characters become spaces first, so that the next step can fold them into
  // one.
  return shortened(label.replace(/[\p{Cc}\p{Cf}]+/gu, ' ').replace(/\s+/g, ' ').trim(), LABEL_MAX);
}
