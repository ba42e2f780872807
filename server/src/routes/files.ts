import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';

export async function fileRoutes(_api: FastifyInstance, _ctx: Ctx): Promise<void> {}
