/*
 * Gathers the API's route groups in one list, each a function that adds its routes to the Fastify
 * instance it gets.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { accountRoutes } from './account.js';
import { recordRoutes } from './records.js';
import { geoRoutes } from './geo.js';
import { fileRoutes } from './files.js';

export type RouteGroup = (api: FastifyInstance, ctx: Ctx) => Promise<void>;

export const routeGroups: RouteGroup[] = [accountRoutes, recordRoutes, geoRoutes, fileRoutes];
