/*
 * Posts multipart forms to `/share-target` on a listening server and checks, for several origins
 * and sizes, that the reply sends the browser to the app while the database stays as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dbSnapshot, listen, makeApp } from './helpers.js';

// The installed app's worker takes shared files; a share that reaches the service found none.
describe('a share sent to the service', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    ({ app } = await makeApp());
    base = await listen(app);
  });
  afterAll(() => app.close());

  const form = (bytes: number) => {
    const f = new FormData();
    f.append('file', new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }), '../会议.wav');
    return f;
  };

  // The origins are functions because `base` is set only in `beforeAll`, after this table has been
  // built.
  it.each([
    ['from the app itself', () => base, 16],
    ['with no origin (the system share sheet)', () => undefined, 16],
    ['from another page', () => 'https://elsewhere.example', 16],
    ['of a large file, without taking it in', () => base, 64 * 1024 * 1024],
  ])('%s opens the app asking to share again, keeping nothing', async (_name, origin, bytes) => {
    const before = dbSnapshot(app);
    const o = origin();
    // With `manual`, fetch does not follow the 303, so its status and location can be checked.
    const res = await fetch(`${base}/share-target`, {
      method: 'POST',
      body: form(bytes),
      redirect: 'manual',
      headers: o ? { origin: o } : {},
    });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/?incoming=failed');
    expect(dbSnapshot(app)).toEqual(before);
  });
});
