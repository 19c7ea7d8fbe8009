// @vitest-environment node
// The library's upload and the exports against the real local service (object storage itself: the
// upload facility's own service test).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import { startService, type RunningService } from '../../e2e/service';
import { Api } from './api';
import { saveToCloud, type UploadStore } from './cloud_upload';
import { configureClient } from './test_server';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { AppSettings, defaultSettings } from '../config/app_settings';
import { ExportFileType } from '../model/enums';
import { ParamExportFile } from '../model/params';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../model/voice_document_entity';
import { exportedText } from '../utils/export_name';

/**
 * Both are set once in beforeAll, so the two tests talk to the same running service and the same
 * in-memory platform.
 */
let service: RunningService;
let fake: FakePlatform;
const saved: string[] = [];
/**
 * Records the address at the moment of each save, so a test can count saves and see what was
 * stored. Because `has` is true throughout, the deleted-document branches of ensureRemoteUrl are
 * not taken here.
 */
const store: UploadStore = {
  save: async (d) => void saved.push(d.remoteUrl),
  has: () => true,
};

beforeAll(async () => {
  service = await startService({ TOLVARA_LOG: 'silent' });
  const config = await (await fetch(`${service.url}/tolvara.config.json`)).json();
  // The served configuration is spread last, so its values win over the defaults built from the
  // service's address.
  AppSettings.set({ ...defaultSettings(service.url), ...config });
  fake = fakePlatform('android');
  setPlatform(fake);
  configureClient(() => AppSettings.current.serviceBaseUrl);
  // The first Api call waits until the settings, platform and client base address are in place.
  await Api.auditLogin();
}, 60_000);
// If startService rejects, `service` is still undefined when this hook runs; the optional call
// keeps a second error from hiding the first.
afterAll(() => service?.stop());
beforeEach(() => void (saved.length = 0));

async function docWith(name: string, bytes: Uint8Array): Promise<VoiceDocumentEntity> {
  await fake.files.createDirectory('/documents/files', { recursive: true });
  const path = `/documents/files/${name}`;
  await fake.files.writeBytes(path, bytes);
  return new VoiceDocumentEntity(path);
}

describe('library upload and export against the local service', { timeout: 60_000 }, () => {
  it('the library upload registers the file once; a failed registration only registers next time', async () => {
    const doc = await docWith('周报.wav', new Uint8Array([9, 8, 7, 6]));
    doc.name = '周报';
    // A time on a whole second survives the round trip: registration sends it as `yyyy-MM-dd
    // HH:mm:ss`, which drops milliseconds, and the listed time is compared to the millisecond
    // below.
    doc.creationTime = new Date(2024, 0, 2, 15, 4, 5);
    const real = Api.uploadCloud;
    // saveToCloud looks up `Api.uploadCloud` when it calls it, so this replacement fails only the
    // registration; the file itself still goes up.
    Api.uploadCloud = async () => {
      throw new Error('注册失败');
    };
    await expect(saveToCloud(doc, store)).rejects.toThrow('注册失败');
    Api.uploadCloud = real;
    // ensureRemoteUrl had stored the address before registration was tried, so it outlives the
    // failure.
    const url = doc.remoteUrl;
    expect(url).toMatch(/^https?:\/\//);
    await saveToCloud(doc, store);
    // One save over two calls: the second found `remoteUrl` set and returned it without uploading
    // or saving.
    expect(saved).toEqual([url]);
    const mine = (await Api.getCloudFileList()).filter((f) => f.path === url);
    expect(mine.map((f) => [f.name, f.extName, f.creationTime.getTime()])).toEqual([
      ['周报', 'wav', doc.creationTime.getTime()],
    ]);
  });

  it('exports of a transcript read back as its text in Word and PDF', async () => {
    const doc = new VoiceDocumentEntity('/documents/files/x.mp3', { name: '例会.notes' });
    doc.content = [
      new VoiceDocumentTextEntity('今天讨论项目进度。'),
      new VoiceDocumentTextEntity('Next steps.'),
    ];
    doc.content[0].translation = 'We discussed the progress.';
    // Segments are joined directly, and the translation of the first one follows after a CRLF.
    const text = exportedText(doc);
    expect(text).toBe('今天讨论项目进度。Next steps.\r\nWe discussed the progress.');
    const word = await Api.exportFile(doc.name, new ParamExportFile(text), ExportFileType.doc);
    // The name's `.notes` is replaced, not extended: `例会.notes` becomes `例会.docx`.
    expect(word).toBe(`${await fake.files.temporaryDirectory()}/例会.docx`);
    const zip = await JSZip.loadAsync(await fake.files.readBytes(word));
    const xml = await zip.file('word/document.xml')!.async('string');
    // A docx is a zip whose text sits between XML tags, so the tags are removed before a sentence
    // that may span several elements is looked for.
    expect(xml.replace(/<[^>]+>/g, '')).toContain('今天讨论项目进度。Next steps.');
    expect(xml.replace(/<[^>]+>/g, '')).toContain('We discussed the progress.');

    const pdf = await Api.exportFile(doc.name, new ParamExportFile(text), ExportFileType.pdf);
    const out = join(tmpdir(), `tolvara-export-${process.pid}.pdf`);
    await writeFile(out, await fake.files.readBytes(pdf));
    // Needs the pdftotext program on the machine; the final `-` sends the text to standard output.
    const read = execFileSync('pdftotext', ['-enc', 'UTF-8', out, '-']).toString();
    // Page layout can break lines anywhere, so all whitespace is dropped, which is why the
    // expected text reads `Nextsteps.`.
    expect(read.replace(/\s+/g, '')).toContain('今天讨论项目进度。Nextsteps.');
  });
});
