import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { makeApp, tempDir } from './helpers.js';

describe('the app files', () => {
  let app: FastifyInstance;
  let dist: string;

  beforeAll(async () => {
    dist = tempDir('tolvara-dist-');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tolvara</title>');
    // As the build leaves them: text files with their compressed copies beside them.
    const script = 'console.log("界面");'.repeat(200);
    for (const [name, text] of [
      ['assets/index-Dif6gsG0.js', script],
      ['sw.js', script],
      ['index.html', '<!doctype html><title>Tolvara</title>'],
    ]) {
      writeFileSync(join(dist, name), text);
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
    }
    // Carries a source path as a marker, which the last test looks for in the reply.
    writeFileSync(join(dist, 'assets', 'index-Dif6gsG0.js.map'), '{"sources":["src/main.tsx"]}');
    // Has no compressed copies beside it, unlike the text files, so it has to go out unencoded
    // even to a client that accepts gzip and Brotli.
    writeFileSync(join(dist, 'assets', 'ffmpeg-core.wasm'), Buffer.alloc(4096, 1));
    ({ app } = await makeApp({ env: { TOLVARA_APP_DIST: dist } }));
  });
  afterAll(() => app.close());

  it('serves a file written after start, as a rebuild while the service runs does', async () => {
    writeFileSync(join(dist, 'assets', 'index-new.js'), 'console.log(1)');
    const res = await app.inject({ method: 'GET', url: '/assets/index-new.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
  });

  // With no file behind the path, the Accept header decides: a request for HTML gets the shell, so
  // client-side routes survive a reload, while a script gets a 404 rather than HTML it cannot run.
  // Paths under /api get the envelope even when HTML is asked for.
  it.each([
    ['a page of the app loads the shell', '/realtimeVoiceToText', 'text/html', 200, /Tolvara/],
    ['a missing file is not answered with the shell', '/assets/gone.js', '*/*', 404, /接口不存在|Not Found/],
    ['an unknown service path answers an envelope', '/api/qel-x/nothing', 'text/html', 200, /"status":404/],
  ])('%s', async (_name, url, accept, status, body) => {
    const res = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(body);
  });

  const decode = (enc: string | undefined, raw: Buffer) =>
    (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString();

  // Brotli wins even when the client lists it last. Only the file with a hash in its name may be
  // cached for a year (31536000 seconds is 365 days), because new content gets a new name. The
  // others keep their names across builds, so they have to be checked again on each use.
  it.each([
    [
      'a hashed script, Brotli',
      '/assets/index-Dif6gsG0.js',
      'gzip, deflate, br',
      'br',
      'public, max-age=31536000, immutable',
    ],
    [
      'a hashed script, gzip',
      '/assets/index-Dif6gsG0.js',
      'gzip',
      'gzip',
      'public, max-age=31536000, immutable',
    ],
    [
      'a hashed script, plain',
      '/assets/index-Dif6gsG0.js',
      'identity',
      undefined,
      'public, max-age=31536000, immutable',
    ],
    ['the service worker', '/sw.js', 'br', 'br', 'no-cache'],
    ['the app shell', '/', 'br', 'br', 'no-cache'],
    ['the shell of a client-side route', '/recorder', 'gzip', 'gzip', 'no-cache'],
    ['a large binary, as it is', '/assets/ffmpeg-core.wasm', 'gzip, br', undefined, 'no-cache'],
  ])('sends %s', async (_name, url, acceptEncoding, encoding, cache) => {
    const res = await app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html,*/*', 'accept-encoding': acceptEncoding },
    });
    expect(res.statusCode).toBe(200);
    // For an undefined encoding this demands that the header be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Without Vary, a shared cache could hand a Brotli copy to a client that cannot read it.
    if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i);
    if (!url.endsWith('.wasm')) expect(decode(encoding, res.rawPayload)).toMatch(/界面|Tolvara/);
  });

  it('keeps source maps private', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-Dif6gsG0.js.map' });
    // The setup did write this file, so the 404 is a deliberate refusal and not a missing file.
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('src/main.tsx');
  });
});
