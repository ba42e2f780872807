/*
 * Checks WebLocation against the live browser APIs, then with an empty navigator that offers
 * neither geolocation nor permissions.
 */
import { expect, it } from 'vitest';
import { LocationUnavailableError } from '.';
import { WebLocation } from './web';

// Headless Chromium refuses the prompt, as a user pressing "Block" does.
it('asks while the permission is open, then reports a blocked site as refused for good', async () => {
  const loc = new WebLocation();
  expect(await loc.servicesEnabled()).toBe(true);
  expect(await loc.checkPermission()).toBe('denied');
  // The refusal happens during this call, which yields "denied"; the next read finds the site
  // blocked and yields "deniedForever".
  expect(await loc.requestPermission()).toBe('denied');
  expect(await loc.checkPermission()).toBe('deniedForever');
  expect(await loc.requestPermission()).toBe('deniedForever');
  const err = await loc.currentPosition({ accuracy: 'medium', timeLimitMs: 20_000 }).catch((e: unknown) => e);
  expect(err).toBeInstanceOf(LocationUnavailableError);
});

it('counts a browser without geolocation as having its location services off', async () => {
  const loc = new WebLocation({});
  expect(await loc.servicesEnabled()).toBe(false);
  // With no Permissions API the state falls back to "prompt", which maps to "denied".
  expect(await loc.checkPermission()).toBe('denied');
  await expect(loc.currentPosition({ accuracy: 'low', timeLimitMs: 1000 })).rejects.toBeInstanceOf(LocationUnavailableError);
});
