/*
 * Generates MP3 assets, spoken demo clips and synthesised background tracks, stores them as
 * objects and records their addresses in the catalogue. For each asset the store is asked first;
 * if the object has to be made, the bytes come from the disk cache or, failing that, from FFmpeg
 * or the synthesiser. A step that throws skips that asset's catalogue write and adds a message to
 * the returned list, while the remaining assets go on.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Content } from '../repo/content.js';
import type { ObjectStore } from '../storage/objects.js';
import { ffmpeg } from './run.js';
import { DEMO_TEXT, type SpeechSynthesizer, VOICES } from './tts.js';
import { cached } from './asset-cache.js';

export const MUSIC_GROUP_TYPE = 'synth';

/** Background tracks drawn with FFmpeg's expression source: a pad, an arpeggio and a pulse. */
export const MUSIC_TRACKS = [
  {
    file: 'pad',
    name: '晨光',
    description: '舒缓的大三和弦铺底',
    expr: '0.12*(sin(2*PI*261.63*t)+sin(2*PI*329.63*t)+sin(2*PI*392*t))*(0.75+0.25*sin(2*PI*0.25*t))',
  },
  {
    file: 'arpeggio',
    name: '星河',
    description: '轻快的分解和弦',
    expr: '0.3*sin(2*PI*t*261.63*pow(2,(4*eq(mod(floor(4*t),4),1)+7*eq(mod(floor(4*t),4),2)+12*eq(mod(floor(4*t),4),3))/12))*exp(-5*mod(t,0.25))',
  },
  {
    file: 'pulse',
    name: '脉动',
    description: '低音节拍',
    expr: '0.35*sin(2*PI*110*t)*exp(-8*mod(t,0.5))+0.08*sin(2*PI*220*t)*exp(-12*mod(t+0.25,0.5))',
  },
];
/**
 * Sets the source length, the start of the fade-out (20 - 2 = 18 s) and part of the cache recipe,
 * so a new value leads to a new cache file.
 */
const TRACK_SECONDS = 20;

export function demoKey(code: string): string {
  return `engine/demo/${code}.mp3`;
}

export function musicKey(file: string): string {
  return `engine/music/${file}.mp3`;
}

async function makeTrack(expr: string): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvara-music-'));
  try {
    const out = join(dir, 'track.mp3');
    const r = await ffmpeg(
      [
        '-f',
        'lavfi',
        '-i',
        `aevalsrc='${expr}':s=44100:d=${TRACK_SECONDS}`,
        '-af',
        `afade=t=in:d=1,afade=t=out:st=${TRACK_SECONDS - 2}:d=2`,
        '-c:a',
        'libmp3lame',
        '-b:a',
        '96k',
        out,
      ],
      60_000,
    );
    if (r.code !== 0) throw new Error(`ffmpeg: ${r.stderr.slice(0, 200)}`);
    // The await matters: without it the finally block could delete the folder while the file is
    // still being read.
    return await readFile(out);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Makes what the catalogues point at, once: a demo clip for every voice the synthesiser speaks and the
 * background tracks. Addresses are stored relative ("/bucket/…") so they follow the caller's origin.
 */
export async function prepareCatalogueAssets(
  catalogue: Content,
  objects: ObjectStore,
  synthesizer: SpeechSynthesizer,
  cacheDir: string,
  signal?: AbortSignal,
): Promise<string[]> {
  const bucketPath = (key: string) => objects.publicUrl('', key);
  const failures: string[] = [];
  // One missing clip or track must not keep the others from being made.
  const attempt = async (what: string, step: () => Promise<void>) => {
    // Steps skipped after an abort are not reported as failures.
    if (signal?.aborted) return;
    try {
      await step();
    } catch (e) {
      failures.push(`${what}: ${(e as Error).message}`);
    }
  };
  // A missing object gives undefined, not null, so it is made; one that belongs to a user is
  // overwritten.
  const ensure = async (key: string, make: () => Promise<Buffer>) => {
    // Only an object the service made itself counts as made.
    if ((await objects.stat(key))?.ownerId === null) return;
    const bytes = await make();
    // Bytes finished after an abort are not stored, but the cache may already hold them for the
    // next run.
    if (!signal?.aborted) await objects.put(key, bytes, { mime: 'audio/mpeg' });
  };

  const group = await catalogue.musicGroupId(MUSIC_GROUP_TYPE);
  for (const [i, t] of group ? MUSIC_TRACKS.entries() : []) {
    await attempt(t.name, async () => {
      const key = musicKey(t.file);
      // The digest covers expression and length only; cached files outlive a change to the fades,
      // codec or bitrate in makeTrack.
      await ensure(key, () =>
        cached(cacheDir, { track: t.expr, seconds: TRACK_SECONDS }, () => makeTrack(t.expr)),
      );
      await catalogue.putTrack(
        group!,
        { name: t.name, url: bucketPath(key), description: t.description },
        i + 1,
      );
    });
  }

  for (const code of await catalogue.voiceCodes()) {
    const voice = VOICES.find((v) => v.code === code);
    // Catalogue voices unknown to the synthesiser's list are passed over without a failure entry.
    if (!voice) continue;
    await attempt(code, async () => {
      const key = demoKey(code);
      const request = {
        text: DEMO_TEXT[voice.lang],
        voice: code,
        speechRate: 0,
        pitchRate: 0,
        format: 'mp3' as const,
        sampleRate: 16000,
      };
      // Naming the engine voice and the synthesiser class keeps a clip made by one engine from
      // being reused for another.
      const recipe = { demo: request, engineVoice: voice.engineVoice, engine: synthesizer.constructor.name };
      await ensure(key, () => cached(cacheDir, recipe, () => synthesizer.synthesize(request)));
      if (!signal?.aborted) await catalogue.setVoiceDemo(code, bucketPath(key));
    });
  }
  return failures;
}
