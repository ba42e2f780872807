/*
 * Sends and fetches attachments through the service's HTTP API and lists what the data folder
 * holds, with a plain picture as sample input. Neither upload nor download checks the status, so
 * refusals can be tested the same way as successes.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { bearer, type TestServer } from './harness.js';

export async function upload(srv: TestServer, token: string, ownerPath: string, name: string, bytes: Buffer, headers: Record<string, string> = {}) {
  const form = new FormData();
  // The type sent is the same for any file, so the service has to find out the real one itself.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), name);
  // Content-Type is left to fetch, which adds the boundary it chose for the form.
  const res = await fetch(`${srv.api}${ownerPath}/files`, { method: 'POST', body: form, headers: { ...bearer(token), ...headers } });
  return { status: res.status, body: (await res.json()) as any };
}

export async function download(srv: TestServer, token: string, apiPath: string) {
  const res = await fetch(srv.api + apiPath, { headers: bearer(token) });
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

/** Every file under the data folder's files tree, relative to it. */
export function folderFiles(srv: TestServer): string[] {
  const root = path.join(srv.dataDir, 'files');
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile());
}

export const png = () => sharp({ create: { width: 640, height: 480, channels: 3, background: '#d33' } }).png().toBuffer();
