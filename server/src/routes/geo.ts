import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';

export async function geoRoutes(_api: FastifyInstance, _ctx: Ctx): Promise<void> {}
