import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';

export async function recordRoutes(_api: FastifyInstance, _ctx: Ctx): Promise<void> {}
