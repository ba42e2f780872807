/*
 * Builds one set of attempt limits and hands it to both the sign-in and the profile routes, so the
 * two count against the same limits.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { accountLimits } from './account_limits.js';
import { profileRoutes } from './account_profile.js';
import { signInRoutes } from './account_signin.js';

/** Sign-in, sign-up, sessions, profile, e-mail verification and password reset. */
export async function accountRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const limits = accountLimits(ctx.db, ctx.now);
  signInRoutes(api, ctx, limits);
  profileRoutes(api, ctx, limits);
}
