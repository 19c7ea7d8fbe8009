import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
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
    ({ app } = await makeApp({ env: { TOLVARA_APP_DIST: dist } }));
  });
  afterAll(() => app.close());

  it('serves a file written after start, as a rebuild while the service runs does', async () => {
    writeFileSync(join(dist, 'assets', 'index-new.js'), 'console.log(1)');
    const res = await app.inject({ method: 'GET', url: '/assets/index-new.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
  });

  it.each([
    ['a page of the app loads the shell', '/realtimeVoiceToText', 'text/html', 200, /Tolvara/],
    ['a missing file is not answered with the shell', '/assets/gone.js', '*/*', 404, /接口不存在|Not Found/],
    ['an unknown service path answers an envelope', '/api/qel-x/nothing', 'text/html', 200, /"status":404/],
  ])('%s', async (_name, url, accept, status, body) => {
    const res = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(body);
  });
});
