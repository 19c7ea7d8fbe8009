/*
 * Runs the library against real browser storage and imitates restarts by building a new bundle
 * each time. Documents written by one start must be read back by the next, so the three starts
 * depend on each other in order.
 */
import { describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../platform';
import { webPlatform } from '../platform/web';
import { AppConfig } from '../config/app_config';
import { DocTypeEnum, FileFromEnum } from '../model/enums';
import { VoiceDocumentEntity } from '../model/voice_document_entity';
import { makeWav } from '../test/wav';
import { makeAppServices } from './app_services';

/** One start of the app: a fresh bundle over the browser's own storage. */
async function start() {
  const p = webPlatform();
  setPlatform(p);
  // AppConfig is static and outlives a bundle, so it is reset before init prepares it again.
  AppConfig.reset();
  await AppConfig.init();
  const services = makeAppServices(p);
  await services.library.load();
  return services;
}

describe('the library on IndexedDB and the origin private file system', () => {
  it('keeps documents across starts, measures missing durations, and leaves an unreadable record alone', async () => {
    const first = await start();
    const box = await platform.box.open('docs');
    // Browser storage can outlast a run, and leftover records would upset the exact list checks
    // below.
    for (const { key } of await box.entries()) await box.delete(key);
    const broken = [
      DocTypeEnum.voice,
      { name: 'no path', creationTime: new Date(2020, 1, 1) },
      'bad',
      'bad',
      new Date(),
    ];
    const brokenKey = await box.add(broken);

    const path = first.audio.localPath('browser-test.wav');
    await platform.files.writeBytes(path, makeWav(1.25));
    const doc = new VoiceDocumentEntity(path, { from: FileFromEnum.recorder, size: 10 });
    doc.creationTime = new Date(2024, 5, 6, 7, 8, 9);
    await first.library.add(doc);

    const second = await start();
    // The missing duration is filled in after load, so the test waits for resumption before
    // reading it.
    await second.library.resumption;
    expect(second.library.lastLoad.unreadable).toEqual([brokenKey]);
    const [back] = second.library.list as VoiceDocumentEntity[];
    expect(back.uuid).toBe(doc.uuid);
    expect(back.creationTime.getTime()).toBe(doc.creationTime.getTime());
    expect(back.from).toBe(FileFromEnum.recorder);
    // One decimal digit of precision accepts a difference below 0.05 seconds.
    expect(back.duration).toBeCloseTo(1.25, 1);
    expect((await box.entries()).find((e) => e.key === brokenKey)?.values).toEqual(broken);

    await second.library.delete(back);
    const third = await start();
    expect(third.library.list).toEqual([]);
    // Deleting a document removes its record but leaves the audio file in place.
    expect(await platform.files.exists(path)).toBe(true);
  });
});
