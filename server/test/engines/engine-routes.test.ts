/*
 * Exercises the HTTP routes in front of the engines on one shared server: signed recognition
 * addresses, translation of text and pictures, exports, speech synthesis and file transcription.
 * The setup opens a real port and signs in two users, the second to show what stays hidden from
 * others. Requests mostly go through call, while returned file and task addresses are fetched over
 * the network as a client would. Synthesis and transcription are tasks, so their tests create one,
 * poll until it ends and then inspect the result. Audio is judged by measurement, such as length,
 * loudness or pitch, rather than by comparing bytes.
 */
import './shared-cache.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import JSZip from 'jszip';
import { call, createUser, listen, makeApp, reviewToken } from '../core/helpers.js';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const GO_FORWARD = '/usr/share/pocketsphinx/test/data/goforward.raw';

let app: FastifyInstance;
/**
 * The server's data directory, also used for the scratch files that are handed to command-line
 * tools.
 */
let dir: string;
let origin: string;
let token: string;
let other: { id: number; token: string };
let userId: number;

beforeAll(async () => {
  ({ app, dir } = await makeApp());
  origin = await listen(app);
  token = await reviewToken(app);
  // Must come before the second user is created: at this point the table holds one token, so the
  // query without a condition finds its owner.
  userId = (app.db.prepare('SELECT user_id FROM tokens').get() as { user_id: number }).user_id;
  other = createUser(app, 'someone-else');
});

afterAll(async () => {
  await app.close();
});

/**
 * Asks at least once and then about ten times a second. When time runs out it returns the last
 * value instead of throwing, so the expectation in the caller fails and shows the state the task
 * was stuck in.
 */
async function poll<T>(fn: () => Promise<T>, done: (v: T) => boolean, timeoutMs = 20000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (done(v) || Date.now() > until) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The final dash makes pdftotext write to standard output. The file name is reused, which is fine
 * because the call blocks until the text has been read.
 */
function pdfText(pdf: Buffer): string {
  const file = join(dir, 'read.pdf');
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-']).toString('utf8');
}

async function fetchBytes(url: string): Promise<Buffer> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

describe('getWebsocketUrl', () => {
  it('signs a fresh address per call that the live peer accepts', async () => {
    const ask = async () =>
      (await (
        await fetch(`${origin}/api/qel-interface-call/getWebsocketUrl?engineModelType=16k_en&voiceFormat=1`, {
          headers: { authorization: token },
        })
      ).json()) as { data: string };
    // Two requests with the same parameters, so that a difference in voice id can only come from
    // the server.
    const [a, b] = [await ask(), await ask()];
    const url = new URL(a.data);
    expect(url.origin).toBe(origin.replace('http', 'ws'));
    expect(url.pathname).toBe(`/asr/v2/${app.settings.asrAppId}`);
    // The first fourteen names are in code-unit order. The signature comes last, outside that
    // order, because it is computed over the others.
    expect([...url.searchParams.keys()]).toEqual([
      'convert_num_mode',
      'engine_model_type',
      'expired',
      'filter_dirty',
      'filter_modal',
      'filter_punc',
      'needvad',
      'nonce',
      'reinforce_hotword',
      'secretid',
      'timestamp',
      'voice_format',
      'voice_id',
      'word_info',
      'signature',
    ]);
    expect(url.searchParams.get('engine_model_type')).toBe('16k_en');
    expect(new URL(b.data).searchParams.get('voice_id')).not.toBe(url.searchParams.get('voice_id'));

    const ws = new WebSocket(a.data);
    const first = await new Promise<Record<string, unknown>>((r) =>
      ws.once('message', (d) => r(JSON.parse(d.toString()))),
    );
    // The greeting repeats the voice id of the address, which ties the session to the parameters
    // that were signed.
    expect(first).toMatchObject({ code: 0, message: 'success', voice_id: url.searchParams.get('voice_id') });
    ws.close();
  });

  it('needs a signed-in user and a model', async () => {
    expect(
      (await call(app, 'GET', '/qel-interface-call/getWebsocketUrl?engineModelType=16k_en&voiceFormat=1'))
        .status,
    ).toBe(401);
    expect(await call(app, 'GET', '/qel-interface-call/getWebsocketUrl?voiceFormat=1', token)).toMatchObject({
      status: 400,
      msg: '请选择识别模型',
    });
  });
});

describe('getTextTranslate', () => {
  // Request, status and a pattern for the answer. Unsupported pairs must give an error and not the
  // untranslated text; the same language on both sides is the one case where the text comes back
  // unchanged. The negative lookahead rejects a plain echo, so "Hello, my friend." fails while a
  // sentence with "amigo" passes.
  it.each([
    [{ source: 'en', target: 'es', sourceText: 'Hello, how are you today?' }, 200, /Hola/],
    [
      { source: 'auto', target: 'es', sourceText: 'The weather is very nice today and I am happy.' },
      200,
      /tiempo/,
    ],
    [{ source: 'auto', target: 'es', sourceText: 'go forward ten meters' }, 200, /metros/],
    [{ source: 'auto', target: 'en', sourceText: 'Hola, ¿cómo estás?' }, 200, /Hello/],
    [{ source: 'auto', target: 'en', sourceText: '今天天气很好' }, 400, /^暂不支持该语言的翻译$/],
    // Detected as the target itself: the likeliest other language is used, never an echo.
    [
      { source: 'auto', target: 'es', sourceText: 'Hello, my friend.' },
      200,
      /^(?!Hello, my friend\.$).*amigo/i,
    ],
    [{ source: 'auto', target: 'zh', sourceText: '你好' }, 400, /^暂不支持该语言的翻译$/],
    [{ source: 'es', target: 'en', sourceText: 'Hola, ¿cómo estás?' }, 200, /Hello/],
    [{ source: 'en', target: 'en', sourceText: 'Same text' }, 200, /^Same text$/],
    [{ source: 'zh', target: 'en', sourceText: '你好' }, 400, /^暂不支持该语言的翻译$/],
    [{ source: 'auto', target: 'ja', sourceText: 'Hello there, my friend.' }, 400, /^暂不支持该语言的翻译$/],
    [{ source: 'en', target: 'es' }, 400, /^请输入要翻译的文字$/],
  ])('%j', async (body, status, expected) => {
    const r = await call(app, 'POST', '/qel-interface-call/getTextTranslate', token, body);
    expect(r.status).toBe(status);
    // A success carries the translation in data, a refusal its reason in msg, so the status
    // decides which of them the pattern is held against.
    expect(status === 200 ? (r.data as string) : r.msg).toMatch(expected);
  });
});

describe('getImageTranslate', () => {
  const ask = (data: string) =>
    call(app, 'POST', '/qel-interface-call/getImageTranslate', token, {
      data,
      source: 'auto',
      target: 'auto',
    });

  it('answers one item per line in reading order', async () => {
    // The picture mixes Chinese and English lines, so both the order of the lines and the change
    // of script are covered.
    const r = await ask(readFileSync(join(FIXTURES, 'lines.png')).toString('base64'));
    expect(r.status).toBe(200);
    expect(r.data).toEqual([
      { sourceText: '今天天气很好' },
      { sourceText: 'Hello World 2024' },
      { sourceText: '我们一起去公园散步' },
    ]);
  });

  it('answers an empty list for a picture without text', async () => {
    // Finding no text is a normal answer with an empty list, unlike the unreadable input below,
    // which is refused.
    expect((await ask(readFileSync(join(FIXTURES, 'blank.png')).toString('base64'))).data).toEqual([]);
  });

  it.each([
    ['a text file', Buffer.from('这不是图片').toString('base64')],
    ['broken Base64', '!!!notbase64'],
    [
      'a picture too large to read',
      (() => {
        // A PNG starts with 8 signature bytes, then the 4-byte length and 4-byte type of its
        // header chunk, so width is at byte 16 and height at 20. The file stays tiny but claims
        // 20000 × 20000, or 400 million pixels.
        const png = Buffer.from(readFileSync(join(FIXTURES, 'blank.png')));
        png.writeUInt32BE(20000, 16);
        png.writeUInt32BE(20000, 20);
        return png.toString('base64');
      })(),
    ],
    ['a truncated PNG', readFileSync(join(FIXTURES, 'lines.png')).subarray(0, 40).toString('base64')],
  ])('refuses %s with an error envelope', async (_n, data) => {
    const r = await ask(data);
    // The exact code is left open, as these inputs may fail at different stages; what counts is a
    // refusal whose message speaks of the picture.
    expect(r.status).not.toBe(200);
    expect(r.msg).toMatch(/图片/);
  });
});

describe('exports', () => {
  // Holds full-width punctuation, a CRLF line break and a line that mixes both scripts, three
  // things an export can easily lose.
  const text = '会议记录：今天讨论了项目进度。\r\nSecond line 英文混排';

  // The third column turns the downloaded bytes back into text. One reader is asynchronous and the
  // others are not; awaiting the result covers both.
  it.each([
    ['exportTxtFile', '.txt', (b: Buffer) => b.toString('utf8')],
    ['exportPdfFile', '.pdf', pdfText],
    [
      'exportWordFile',
      '.docx',
      async (b: Buffer) => {
        // A .docx file is a ZIP archive whose text sits in the w:t elements of this part. One line
        // may be spread over several of them.
        const xml = await (await JSZip.loadAsync(b)).file('word/document.xml')!.async('string');
        return [...xml.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((m) => m[1]).join('\n');
      },
    ],
  ])('%s returns the address of a file holding the Chinese text', async (endpoint, ext, read) => {
    const r = await call(app, 'POST', `/qel-interface-call/${endpoint}`, token, { text });
    expect(r.status).toBe(200);
    const url = r.data as string;
    expect(url.endsWith(ext)).toBe(true);
    const content = await read(await fetchBytes(url.replace('http://localhost:80', origin)));
    // The two lines are looked for separately because the formats express the break between them
    // differently.
    expect(content).toContain('会议记录：今天讨论了项目进度。');
    expect(content).toContain('Second line 英文混排');
  });
});

describe('speech synthesis task', () => {
  // Creates a task and follows it to its end. The fields of body come last and so override the
  // defaults. The result holds the final reply and the state of each poll in order, the last entry
  // being that of the final reply.
  async function synthesize(body: Record<string, unknown>) {
    const r = await call(app, 'POST', '/qel-interface-call/getCreateTtsTask/ali', token, {
      format: 'mp3',
      sampleRate: 16000,
      enableSubtitle: false,
      pitchRate: 0,
      speechRate: 0,
      voice: 'zhimiao_emo',
      ...body,
    });
    expect(r.status).toBe(200);
    const address = (r.data as string).replace('http://localhost:80', origin);
    expect(address).toMatch(/\/tts\/tasks\/[0-9a-f]{32}$/);
    // Polled like the app does: a bare GET without any of the service's headers.
    const states: string[] = [];
    // Anything but the two waiting states ends the polling, so a failed task comes back at once
    // rather than after the timeout.
    const final = await poll(
      async () => {
        const reply = (await (await fetch(address)).json()) as Record<string, any>;
        states.push(reply.error_message);
        return reply;
      },
      (reply) => reply.error_message !== 'QUEUEING' && reply.error_message !== 'RUNNING',
    );
    return { final, states };
  }

  function seconds(mp3: Buffer): number {
    const file = join(dir, `probe-${Math.random()}.mp3`);
    writeFileSync(file, mp3);
    return Number(
      execFileSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'format=duration',
        '-of',
        'csv=p=0',
        file,
      ]).toString(),
    );
  }

  it('answers QUEUEING/RUNNING then SUCCESS with an MP3 address, honouring the speech rate', async () => {
    const normal = await synthesize({ text: '  你好，世界。今天天气很好。  ' });
    expect(normal.final).toMatchObject({ status: 200, error_code: 20000000, error_message: 'SUCCESS' });
    // The last entry is the final state and is left out. A quick task may leave nothing to check
    // here, as the waiting states need not be seen.
    for (const s of normal.states.slice(0, -1)) expect(['QUEUEING', 'RUNNING']).toContain(s);
    const audio = await fetchBytes(
      normal.final.data.audio_address.replace('http://127.0.0.1', 'http://127.0.0.1'),
    );
    // An MP3 begins either with an ID3 tag or directly with a frame, whose first byte is 0xFF.
    expect(audio.subarray(0, 3).toString('latin1') === 'ID3' || audio[0] === 0xff).toBe(true);

    const fast = await synthesize({ text: '你好，世界。今天天气很好。', speechRate: 500 });
    const slow = await synthesize({ text: '你好，世界。今天天气很好。', speechRate: -500 });
    // Both clips speak the same text, so their lengths differ through the speech rate alone.
    const [f, s] = [
      seconds(await fetchBytes(fast.final.data.audio_address)),
      seconds(await fetchBytes(slow.final.data.audio_address)),
    ];
    expect(s).toBeGreaterThan(f * 2.5);
  });

  it('reads every published read-aloud language with its voice', async () => {
    const cfg = (await app.inject({ method: 'GET', url: '/tolvara.config.json' })).json();
    expect(Object.keys(cfg.synthesisVoices)).toEqual(expect.arrayContaining(['zh', 'en', 'es']));
    const texts: Record<string, string> = { zh: '你好。', en: 'Hello there.', es: 'Es respetable.' };
    // Goes by the published configuration instead of a fixed list, so a language added there is
    // tested as well, with "ok" as its text until a sentence is given above.
    for (const [code, voice] of Object.entries(cfg.synthesisVoices as Record<string, string>)) {
      const { final } = await synthesize({ text: texts[code] ?? 'ok', voice });
      // The second argument of expect puts the language code into the failure message, which would
      // otherwise not tell which round of the loop failed.
      expect(final.error_message, code).toBe('SUCCESS');
      expect(seconds(await fetchBytes(final.data.audio_address)), code).toBeGreaterThan(0.3);
    }
  });

  it('holds the status reply while the task runs, so asking again at once does not flood the service', async () => {
    // The sentence has 18 characters, so 40 copies make 720, meant to keep the task running long
    // enough for the waiting to show.
    const r = await call(app, 'POST', '/qel-interface-call/getCreateTtsTask/ali', token, {
      text: '今天天气很好，我们一起去公园散步吧。'.repeat(40),
      voice: 'zhimiao_emo',
    });
    const address = (r.data as string).replace('http://localhost:80', origin);
    let asked = 0;
    const started = Date.now();
    let reply: Record<string, any>;
    // There is deliberately no pause in this loop: the count stays low only if the service itself
    // holds back its replies.
    do {
      asked++;
      reply = (await (await fetch(address)).json()) as Record<string, any>;
    } while (reply.error_message === 'QUEUEING' || reply.error_message === 'RUNNING');
    expect(reply.error_message).toBe('SUCCESS');
    // At most one reply per state change and per second of waiting.
    expect(asked).toBeLessThanOrEqual(3 + Math.ceil((Date.now() - started) / 1000));
  });

  it('makes the voice louder with volume (WAV output)', async () => {
    // Loudness as the root mean square of the samples, which grows in proportion to the amplitude.
    const rms = async (volume: number) => {
      const { final } = await synthesize({ text: '你好，世界。', format: 'wav', volume });
      const wav = await fetchBytes(final.data.audio_address);
      // Skips the 44-byte WAV header and drops an odd last byte, because Int16Array needs an even
      // length: 1001 bytes leave 956, or 478 samples. The slice also copies the data to offset 0,
      // as a view on the original buffer could start at an odd address.
      const pcm = new Int16Array(
        wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length - (wav.length % 2)),
      );
      let sum = 0;
      for (const v of pcm) sum += v * v;
      return Math.sqrt(sum / pcm.length);
    };
    expect(await rms(100)).toBeGreaterThan((await rms(20)) * 2.5);
  });

  it('raises the pitch with pitchRate (WAV output)', async () => {
    // Median fundamental frequency of the voiced 40 ms windows, by autocorrelation.
    const f0 = async (pitchRate: number) => {
      const { final } = await synthesize({ text: '你好，世界。今天天气很好。', format: 'wav', pitchRate });
      const wav = await fetchBytes(final.data.audio_address);
      expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
      const pcm = new Int16Array(
        wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length - (wav.length % 2)),
      );
      const found: number[] = [];
      // At 16000 samples a second, 640 samples are 40 ms. The limit of 960 is the window plus the
      // longest lag of 320, so the furthest index read, start + 959, stays inside the array.
      for (let start = 0; start + 960 < pcm.length; start += 640) {
        let energy = 0;
        for (let i = 0; i < 640; i++) energy += pcm[start + i] ** 2;
        // Skips windows whose mean square is below 100000, an amplitude of about 316, since
        // silence has no pitch to measure.
        if (energy / 640 < 1e5) continue;
        let best = 0;
        let lag = 0;
        // Lags of 32 to 320 samples cover pitches from 500 Hz down to 50 Hz. The lag at which the
        // window matches its shifted self best is taken as the period.
        for (let l = 32; l <= 320; l++) {
          let c = 0;
          for (let i = 0; i < 640; i++) c += pcm[start + i] * pcm[start + i + l];
          if (c > best) [best, lag] = [c, l];
        }
        // A voiced sound repeats itself, so its best match reaches more than half of the window's
        // energy; noise falls short and is left out. A lag of 80 gives 16000 / 80 = 200 Hz.
        if (best / energy > 0.5) found.push(16000 / lag);
      }
      // The median keeps a few windows measured an octave off from shifting the result. If no
      // window was voiced it is undefined, and the comparison below fails.
      return found.sort((x, y) => x - y)[found.length >> 1];
    };
    expect(await f0(500)).toBeGreaterThan((await f0(-500)) * 1.3);
  });

  // Each row is laid over a request with a valid voice, so the field it names is the cause of the
  // refusal. 101 lies just past the upper limit for volume.
  it.each([
    [{ text: '   ' }, '请输入要合成的文字'],
    [{ text: '你好', voice: 'nobody' }, '不支持的配音主播：nobody'],
    [{ text: '你好', speechRate: 900 }, '语速应在 -500 到 500 之间'],
    [{ text: '你好', volume: 101 }, '音量应在 0 到 100 之间'],
    [{ text: '你好', format: 'ogg' }, '音频格式只支持 mp3 或 wav'],
  ])('refuses %j', async (body, msg) => {
    const r = await call(app, 'POST', '/qel-interface-call/getCreateTtsTask/ali', token, {
      voice: 'xiaoyun',
      ...body,
    });
    expect(r).toMatchObject({ status: 400, msg });
  });

  it('answers an unknown task address with 404', async () => {
    // The id has the right form of 32 hex digits, so the 404 concerns a task that does not exist
    // and not a malformed address.
    const res = await fetch(`${origin}/tts/tasks/${'0'.repeat(32)}`);
    expect(res.status).toBe(404);
  });
});

describe('file transcription', () => {
  let url: string;
  beforeAll(async () => {
    // Two sentences a second apart: FFmpeg hands over seconds at once, the sentence end must still be seen.
    const raw = readFileSync(GO_FORWARD);
    const two = join(dir, 'two.raw');
    // 32000 zero bytes are 16000 samples of 16 bits, which is one second of silence at 16 kHz.
    writeFileSync(two, Buffer.concat([raw, Buffer.alloc(32000), raw]));
    const mp3 = join(dir, 'two.mp3');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 's16le', '-ar', '16000', '-ac', '1', '-i', two, mp3]);
    const key = 'c0ffee00c0ffee00c0ffee00c0ffee00.mp3';
    // Stored directly under the first user's id, without the upload route. The owner matters, as a
    // later test expects another user to be refused this very file.
    await app.objects.put(key, readFileSync(mp3), { ownerId: userId });
    url = app.objects.publicUrl(origin, key);
  });

  // The token is a parameter so that the same valid request can be sent as either user; body
  // overrides single fields.
  const create = (t: string, body: Record<string, unknown>) =>
    call(app, 'POST', '/qel-interface-call/getVoiceText', t, {
      engineModelType: '16k_en',
      name: 'goforward',
      sourceType: 0,
      type: 'mp3',
      url,
      resTextFormat: 3,
      filterModal: 1,
      filterDirty: 1,
      ...body,
    });
  const query = (t: string, id: string) =>
    call(app, 'GET', `/qel-interface-call/queryVoiceText?taskId=${id}`, t);

  it('transcribes an uploaded file into timed sentences, visible to its owner only', async () => {
    const created = await create(token, {});
    expect(created.status).toBe(200);
    const id = created.data as string;
    // A status of 2 or more ends the polling, and the check after it then demands exactly 2, so
    // another end state is reported as a failure.
    const done = await poll(
      () => query(token, id),
      (r) => (r.data as { status: number }).status >= 2,
    );
    expect(done.data).toMatchObject({ status: 2 });
    type Word = { word: string; offsetStartMs: number; offsetEndMs: number };
    const sentences = (
      done.data as {
        resultDetail: { startMs: number; endMs: number; finalSentence: string; words: Word[] }[];
      }
    ).resultDetail;
    expect(sentences.map((x) => x.finalSentence)).toEqual([
      'Go forward ten meters. ',
      'Go forward ten meters. ',
    ]);
    // The recording speaks from about 0.45 s to 2.1 s; its copy starts 2.79 + 1 s later.
    const offset = 3786;
    // The second sentence gets the same window moved by the offset: it must start after 3986 ms
    // and end before 6586 ms, which fails if the silence was cut out or both sentences were timed
    // from zero.
    sentences.forEach((x, i) => {
      expect(x.startMs).toBeGreaterThan(i * offset + 200);
      expect(x.endMs).toBeGreaterThan(x.startMs + 1000);
      expect(x.endMs).toBeLessThan(i * offset + 2800);
      // Word times run from the sentence's start, in order, inside it.
      expect(x.words.map((w) => w.word)).toEqual(['go', 'forward', 'ten', 'meters']);
      x.words.forEach((w, k) => {
        expect(w.offsetEndMs).toBeGreaterThan(w.offsetStartMs);
        // Word times are relative to the sentence, so they are held against its length and not its
        // end time. The 20 ms here and the 10 ms between neighbours leave room for rounding.
        expect(w.offsetEndMs).toBeLessThanOrEqual(x.endMs - x.startMs + 20);
        if (k > 0) expect(w.offsetStartMs).toBeGreaterThanOrEqual(x.words[k - 1].offsetEndMs - 10);
      });
    });

    // The other user gets the answer for a task that does not exist, which does not reveal that
    // the id is in use.
    expect(await query(other.token, id)).toMatchObject({ status: 404, msg: '转写任务不存在' });
  });

  // The bodies are functions because the table is built while tests are being collected, before
  // beforeAll has set app and origin.
  it.each([
    [
      'a model the local engine lacks',
      () => ({ engineModelType: '16k_zh' }),
      '本地识别引擎暂不支持该模型：16k_zh，请选择英语',
    ],
    [
      'an address outside our storage',
      () => ({ url: 'http://example.com/a.mp3' }),
      '只能转写已上传到本服务的文件',
    ],
    ['a missing object', () => ({ url: app.objects.publicUrl(origin, 'missing.mp3') }), '音频文件不存在'],
  ])('refuses %s', async (_n, body, msg) => {
    expect(await create(token, body())).toMatchObject({ msg });
  });

  // FFmpeg recognises a playlist by its content, whatever the file is called. This one names a
  // real, decodable recording, so if it were followed the request would succeed; the decoding
  // error shows that the named file was not opened.
  it('does not follow an upload that is a playlist naming other files', async () => {
    const key = 'baddecaf'.repeat(4) + '.mp3';
    const elsewhere = join(dir, 'elsewhere.mp3');
    copyFileSync(join(dir, 'two.mp3'), elsewhere);
    const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:8\n#EXTINF:8,\n${elsewhere}\n#EXT-X-ENDLIST\n`;
    await app.objects.put(key, Buffer.from(playlist), { ownerId: userId });
    expect(await create(token, { url: app.objects.publicUrl(origin, key) })).toMatchObject({
      status: 400,
      msg: '音频无法解码，请检查文件格式',
    });
  });

  it("refuses another user's file", async () => {
    // Same message as for a missing object, so the reply does not tell whether the file exists.
    expect(await create(other.token, {})).toMatchObject({ status: 404, msg: '音频文件不存在' });
  });
});
