/*
 * Runs the server's engines through their life: making the catalogue assets at first start,
 * keeping them in a cache folder, taking up unfinished tasks after a restart, and reporting an
 * engine that is not installed. The first and third parts use a real server with FFmpeg and the
 * speech programs, and judge the results over HTTP. The cache is tested with a counting maker
 * function, and the refusal of live recognition with a stub recognizer on a bare HTTP server.
 * Tests that start a server close it themselves, as nothing is shared between them here but the
 * imported cache setup.
 */
import './shared-cache.js';
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildServer } from '../../src/app.js';
import { prepareCatalogueAssets } from '../../src/engines/assets.js';
import { assetCacheDir, cached } from '../../src/engines/asset-cache.js';
import { EngineMissingError, run } from '../../src/engines/run.js';
import { engineCall } from '../../src/http/engines/errors.js';
import { ApiError } from '../../src/http/envelope.js';
import { attachAsrPeer } from '../../src/asr/peer.js';
import type { StreamingRecognizer } from '../../src/asr/recognizer.js';
import { connectionParams, signedUrl } from '../../src/asr/signing.js';
import { call, listen, makeApp, reviewToken, tempDir } from '../core/helpers.js';

/**
 * Writes the bytes to a file for ffprobe, which prints the length in seconds as bare text; Number
 * ignores the line break at its end.
 */
function duration(bytes: Buffer, dir: string): number {
  const file = join(dir, `probe-${Date.now()}.mp3`);
  writeFileSync(file, bytes);
  return Number(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]),
  );
}

describe('catalogue assets made at first start', () => {
  it('gives every voice a demo clip and lists the FFmpeg-made tracks', async () => {
    const { app, dir } = await makeApp();
    try {
      const origin = await listen(app);
      // Called directly and awaited, so the clips and tracks are known to exist before the lists
      // are asked for.
      expect(
        await prepareCatalogueAssets(
          app.repos.content,
          app.objects,
          app.engines.synthesizer,
          assetCacheDir(dir),
        ),
      ).toEqual([]);
      const token = await reviewToken(app);
      const voices = (await call(app, 'GET', '/qel-interface-voice/v2/ali/getInterfaceVoiceList', token))
        .data as {
        title: string;
        list: { code: string; demoUrl?: string }[];
      }[];
      const all = voices.flatMap((g) => g.list);
      expect(all.map((v) => v.code)).toEqual(
        expect.arrayContaining(['zhimiao_emo', 'en_us_female', 'xiaoyue']),
      );
      for (const v of all) expect(v.demoUrl).toMatch(/\/engine\/demo\/.+\.mp3$/);
      // Just the path of the listed address is used and joined to the origin that really listens,
      // because the host in the list need not be reachable from the test.
      const demo = Buffer.from(
        await (await fetch(new URL(new URL(all[0].demoUrl!).pathname, origin))).arrayBuffer(),
      );
      expect(duration(demo, dir)).toBeGreaterThan(1);

      const music = (await call(app, 'GET', '/qel-interface-music/v2/getInterfaceMusicList', token)).data as {
        voiceType: string;
        voiceList: { url: string; voiceName: string }[];
      }[];
      const synth = music.find((g) => g.voiceType === 'synth')!;
      expect(synth.voiceList.map((t) => t.voiceName)).toEqual(['晨光', '星河', '脉动']);
      const track = Buffer.from(
        await (await fetch(new URL(new URL(synth.voiceList[1].url).pathname, origin))).arrayBuffer(),
      );
      // With 0 digits, toBeCloseTo allows less than half a second of difference, so 19.6 s passes
      // and 19.4 s does not.
      expect(duration(track, dir)).toBeCloseTo(20, 0);

      // A second start finds them made and keeps one row per track.
      await prepareCatalogueAssets(
        app.repos.content,
        app.objects,
        app.engines.synthesizer,
        assetCacheDir(dir),
      );
      const again = (await call(app, 'GET', '/qel-interface-music/v2/getInterfaceMusicList', token))
        .data as typeof music;
      // Three again, not six: the second run must recognise the rows of the first.
      expect(again.find((g) => g.voiceType === 'synth')!.voiceList).toHaveLength(3);
    } finally {
      await app.close();
    }
  });
});

describe('catalogue cache', () => {
  it('lives in the data directory unless TOLVARA_CACHE names a shared one', () => {
    // The second argument stands in for the process environment, so a TOLVARA_CACHE set on the
    // machine cannot change the outcome.
    expect(assetCacheDir('/srv/data', {})).toBe('/srv/data/cache');
    expect(assetCacheDir('/srv/data', { TOLVARA_CACHE: '/tmp/shared' })).toBe('/tmp/shared');
  });

  it('keeps what it made, and neither reads nor writes a folder others may write into', async () => {
    const dir = tempDir('tolvara-cache-');
    let made = 0;
    // The number in the bytes tells which call made them: getting "bytes 1" a second time means
    // the stored copy was read and this function did not run again.
    const make = async () => Buffer.from(`bytes ${++made}`);
    const own = join(dir, 'own');
    expect((await cached(own, { a: 1 }, make)).toString()).toBe('bytes 1');
    expect((await cached(own, { a: 1 }, make)).toString()).toBe('bytes 1');
    expect(readdirSync(own)).toHaveLength(1);

    const open = join(dir, 'open');
    mkdirSync(open);
    // The mode is set in a separate step because the one given to mkdir is reduced by the umask.
    chmodSync(open, 0o777);
    await cached(open, { a: 1 }, make);
    // The key is the same as before, but in this folder the maker runs again, taking the count
    // from 1 to 2, and the folder stays empty.
    expect(made).toBe(2);
    expect(readdirSync(open)).toEqual([]);
  });
});

describe('tasks survive a restart', () => {
  // Imitates a stop in the middle of work: both rows are written straight into the database in a
  // running state, without any job behind them in this process. The next server gets the same
  // settings and so must find them, run them and finish them.
  it('runs transcription and synthesis tasks cut short by a stop again at the next start', async () => {
    const { app, settings, dir } = await makeApp();
    const token = await reviewToken(app);
    // Signing in for the review token created the single token row here, so its user is the owner
    // of the file and both tasks.
    const userId = (app.db.prepare('SELECT user_id FROM tokens').get() as { user_id: number }).user_id;
    const mp3 = join(dir, 'goforward.mp3');
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-f',
      's16le',
      '-ar',
      '16000',
      '-ac',
      '1',
      '-i',
      '/usr/share/pocketsphinx/test/data/goforward.raw',
      mp3,
    ]);
    await app.objects.put('a'.repeat(32) + '.mp3', readFileSync(mp3), { ownerId: userId });
    const now = Date.now();
    app.db
      .prepare(
        `INSERT INTO transcription_tasks (id, user_id, object_key, model, name, status, created_at, updated_at) VALUES (?, ?, ?, '16k_en', 'goforward', 1, ?, ?)`,
      )
      .run('t'.repeat(32), userId, 'a'.repeat(32) + '.mp3', now, now);
    // The row keeps the full request as JSON, since after a restart nothing else can tell what was
    // to be spoken.
    const request = {
      text: 'Hello again.',
      voice: 'en_us_male',
      speechRate: 0,
      pitchRate: 0,
      format: 'mp3',
      sampleRate: 16000,
    };
    app.db
      .prepare(
        `INSERT INTO synthesis_tasks (id, user_id, state, request, created_at, updated_at) VALUES (?, ?, 'RUNNING', ?, ?, ?)`,
      )
      .run('b'.repeat(32), userId, JSON.stringify(request), now, now);
    // Closed before the next server starts on the same data, so that the two do not work on one
    // database together.
    await app.close();

    const next = await buildServer(settings, { logLevel: 'silent' });
    try {
      const origin = await listen(next);
      // Generous waits: the whole suite runs in parallel on a busy machine.
      const poll = { timeout: 50_000, interval: 100 };
      // The token from before the restart is used again, which also shows that sign-ins outlast
      // it.
      const query = `/qel-interface-call/queryVoiceText?taskId=${'t'.repeat(32)}`;
      await expect
        .poll(async () => (await call(next, 'GET', query, token)).data, poll)
        .toMatchObject({ status: 2, resultDetail: [{ finalSentence: 'Go forward ten meters. ' }] });
      await expect
        .poll(async () => (await fetch(`${origin}/tts/tasks/${'b'.repeat(32)}`)).json(), poll)
        .toMatchObject({ error_message: 'SUCCESS' });
    } finally {
      await next.close();
    }
  }, 90_000);
});

describe('a missing engine', () => {
  it('is reported in Chinese by the program runner and answered as an error envelope', async () => {
    // One rejected promise serves the whole test: first the runner's own error is checked, then
    // what engineCall turns it into. The Chinese text passes through both unchanged and becomes
    // the message of a 503.
    const missing = run('tolvara-no-such-engine', [], { missing: '本地引擎不可用：未安装测试程序' });
    await expect(missing).rejects.toBeInstanceOf(EngineMissingError);
    const refused = engineCall(() => missing);
    await expect(refused).rejects.toBeInstanceOf(ApiError);
    await expect(refused).rejects.toMatchObject({ status: 503, msg: '本地引擎不可用：未安装测试程序' });
  });

  it('refuses live recognition at the handshake with the reason', async () => {
    // The stub supports any model and the address below is signed with matching credentials, which
    // leaves the reason given here as the cause of the refusal. open would reject with another
    // text if it were called.
    const recognizer: StreamingRecognizer = {
      unavailableReason: () => '本地识别引擎不可用：识别扩展未编译（请安装 libpocketsphinx-dev 后重新构建）',
      supportsModel: () => true,
      open: () => Promise.reject(new Error('unused')),
      openStreams: () => 0,
      shutdown: async () => {},
    };
    const creds = { secretId: 'AKID' + 'y'.repeat(32), secretKey: 's'.repeat(32), appId: '1000000002' };
    const server = createServer();
    const peer = attachAsrPeer(server, { credentials: () => creds, recognizer });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    const ws = new WebSocket(
      signedUrl('ws', host, creds, connectionParams(creds.secretId, '16k_en', Date.now())),
    );
    // The refusal arrives as the first message on an established socket, where a client can read
    // its text; a failed HTTP upgrade would not give a browser the reason.
    const first = await new Promise<Record<string, unknown>>((r) =>
      ws.once('message', (d) => r(JSON.parse(d.toString()))),
    );
    expect(first).toMatchObject({ code: 5000, message: recognizer.unavailableReason() });
    peer.close();
    server.close();
  });
});
