import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { noteRoutes } from '../records/notes.js';
import { placeRoutes } from '../records/places.js';
import { syncRoutes } from '../records/sync.js';
import { tagRoutes } from '../records/tags.js';
import { taskRoutes } from '../records/tasks.js';

/** Tasks, notes, places and tags of the signed-in user, their sync and export. */
export async function recordRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  await syncRoutes(api, ctx);
  await taskRoutes(api, ctx);
  await noteRoutes(api, ctx);
  await placeRoutes(api, ctx);
  await tagRoutes(api, ctx);
}
