import { expect } from 'vitest';
import type { TestServer } from './harness.js';

let seq = 0;

export const PASSWORD = 'correct horse 1';

/** Makes an account through the real "register" endpoint. */
export async function signUp(
  srv: TestServer,
  fields: { name?: string; email?: string; password?: string; lang?: string; device?: string; platform?: string } = {},
) {
  const email = fields.email ?? `person${++seq}-${process.pid}@example.test`;
  const password = fields.password ?? PASSWORD;
  const res = await srv.call('POST', 'register', { name: 'Ada', lang: 'tr', ...fields, email, password });
  expect(res.body).toMatchObject({ ok: true });
  return { token: res.body.data.token as string, user: res.body.data.user, email, password };
}

/** The token of the newest link mailed to an address, taken from its path ("/tr/dogrula/<token>"). */
export async function mailedToken(srv: TestServer, email: string, pathPrefix: '/tr/dogrula/' | '/tr/parola-yenile/'): Promise<string> {
  const mail = (await srv.ctx.outbox.to(email)).find((m) => m.link?.startsWith(srv.ctx.config.webHost + pathPrefix));
  if (!mail?.link) throw new Error(`no ${pathPrefix} mail to ${email}`);
  return mail.link.slice((srv.ctx.config.webHost + pathPrefix).length);
}
