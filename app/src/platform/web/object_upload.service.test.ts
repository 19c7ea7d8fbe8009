// @vitest-environment jsdom
// The official upload client inside our object-upload facility, against the real local service:
// jsdom's XMLHttpRequest speaks real HTTP, CORS included.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { startService, type RunningService } from '../../../e2e/service';
import { Api } from '../../api/api';
import { ensureRemoteUrl, type UploadStore } from '../../api/cloud_upload';
import { configureClient } from '../../api/test_server';
import { ObjectUploadError, setPlatform } from '..';
import { fakePlatform, type FakePlatform } from '../fake';
import { WebObjectUpload } from './object_upload';
import { AppSettings, defaultSettings } from '../../config/app_settings';
import { VoiceDocumentEntity } from '../../model/voice_document_entity';

let service: RunningService;
let fake: FakePlatform;
/**
 * The addresses the store was asked to save, in order, so a test can tell whether a save happened.
 */
const saved: string[] = [];
const store: UploadStore = {
  save: async (d) => void saved.push(d.remoteUrl),
  has: () => true,
};

beforeAll(async () => {
  // The page's origin is jsdom's own, not the service's: allow it as a deployment would.
  service = await startService({ TOLVARA_LOG: 'silent', TOLVARA_ALLOWED_ORIGINS: window.location.origin });
  const config = await (await fetch(`${service.url}/tolvara.config.json`)).json();
  // The service's own config overrides the defaults, so the bucket address and the like match the
  // running instance.
  AppSettings.set({ ...defaultSettings(service.url), ...config });
  fake = fakePlatform('android');
  // Only the upload facility is the real one; files and the rest stay in memory.
  fake.objectUpload = new WebObjectUpload() as never;
  setPlatform(fake);
  // Passed as a function, so the address is looked up in the current settings rather than fixed
  // here.
  configureClient(() => AppSettings.current.serviceBaseUrl);
  await Api.auditLogin();
}, 60_000);
// The service is undefined when its start failed; the optional call keeps that first error from
// being joined by a second.
afterAll(() => service?.stop());
// Emptied in place, because the store's save closes over this same array.
beforeEach(() => void (saved.length = 0));

const bytesOf = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

/**
 * Writes the bytes into the fake file system and returns a document pointing at them, which is the
 * state of a recording not yet uploaded.
 */
async function docWith(name: string, bytes: Uint8Array): Promise<VoiceDocumentEntity> {
  await fake.files.createDirectory('/documents/files', { recursive: true });
  const path = `/documents/files/${name}`;
  await fake.files.writeBytes(path, bytes);
  return new VoiceDocumentEntity(path);
}

describe('cloud upload against the local service', { timeout: 60_000 }, () => {
  it('puts a file into object storage under a fresh key with its extension; reading it back gives the same bytes', async () => {
    const audio = await readFile('/usr/share/pocketsphinx/test/data/cards/001.wav');
    const doc = await docWith('会议.M4A', new Uint8Array(audio));
    const url = await ensureRemoteUrl(doc, store);
    // The key is 32 hex digits plus the extension in its original case, so 会议.M4A ends in .M4A and
    // the Chinese name stays out of the address.
    expect(url).toMatch(new RegExp(`^${AppSettings.current.bucketBaseUrl}/[0-9a-f]{32}\\.M4A$`));
    expect(doc.remoteUrl).toBe(url);
    expect(saved).toEqual([url]);
    // Read back over HTTP from the returned address, which shows that it serves the stored object.
    expect(await bytesOf(url)).toEqual(new Uint8Array(audio));
    // Known: nothing is uploaded again.
    expect(await ensureRemoteUrl(doc, store)).toBe(url);
    // Still one entry: the second call returned the known address without another save.
    expect(saved).toHaveLength(1);
  });

  it('a refused token is reported with the storage’s own Chinese text and leaves remoteUrl empty', async () => {
    const doc = await docWith('a.mp3', new Uint8Array([1, 2, 3]));
    // Kept so the finally block can put it back; Api is shared by the tests in this process.
    const real = Api.getQiniuToken;
    // A real token whose signature was tampered with: only the storage can tell.
    Api.getQiniuToken = async () => {
      const [ak, sig, policy] = (await real()).split(':');
      // Changes the first signature character to one that surely differs: A becomes B, anything
      // else becomes A. Length, access key and policy stay the same, so the token still parses.
      return `${ak}:${sig.startsWith('A') ? 'B' : 'A'}${sig.slice(1)}:${policy}`;
    };
    try {
      // The catch turns the rejection into a value to inspect; an unexpected success would yield a
      // string and fail the comparison below.
      const e = (await ensureRemoteUrl(doc, store).catch((x: unknown) => x)) as Error;
      expect([e.message, (e as ObjectUploadError).code]).toEqual(['上传凭证无效', 401]);
    } finally {
      Api.getQiniuToken = real;
    }
    expect(doc.remoteUrl).toBe('');
    // The store is not touched by a failed upload, so no address is kept for a file that was
    // refused.
    expect(saved).toEqual([]);
  });
});
