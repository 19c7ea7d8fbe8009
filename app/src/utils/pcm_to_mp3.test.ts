/*
 * Checks the WAV header byte by byte, then the conversion that puts it in front of raw PCM. The
 * conversion runs on a fake platform whose files are written and read back directly, so the output
 * can be compared with its source.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { PcmToMp3, WaveHeader } from './pcm_to_mp3';

/**
 * Passing byteOffset keeps the read right when the array is a view into a larger buffer.
 */
const le32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true);

describe('WaveHeader', () => {
  it('writes the 44 bytes field by field, little-endian', () => {
    // Four different bytes make the order visible: adding 36 gives 0x01020328, stored as 28 03 02
    // 01.
    const h = new WaveHeader(0x01020304).getHeader();
    const hex = [...h].map((x) => x.toString(16).padStart(2, '0')).join(' ');
    expect(hex).toBe(
      '52 49 46 46 28 03 02 01 57 41 56 45 66 6d 74 20 10 00 00 00 01 00 01 00 ' +
        '80 3e 00 00 00 7d 00 00 02 00 10 00 64 61 74 61 04 03 02 01',
    );
  });

  it.each([
    [32000, 32036],
    [0, 36],
  ])('gives %i PCM bytes the lengths %i and n', (n, riff) => {
    const h = new WaveHeader(n).getHeader();
    expect(h.length).toBe(44);
    expect(le32(h, 4)).toBe(riff);
    expect(le32(h, 40)).toBe(n);
  });

  it('refuses a length the 32-bit fields cannot hold', () => {
    // The RIFF length is the PCM length plus 36, so the largest length accepted is 0xffffffff -
    // 36.
    expect(() => new WaveHeader(0xffffffff)).toThrow('音频过大');
  });
});

describe('PcmToMp3.convertAudioFiles', () => {
  let p: FakePlatform;
  beforeEach(() => {
    // A new fake for each test keeps files from one out of the next; it must be set before
    // converting, which goes through the shared platform.
    p = fakePlatform();
    setPlatform(p);
  });

  it('writes header then the PCM unchanged, replacing the output and keeping the PCM', async () => {
    // Stepping by 7 runs through all 256 byte values before repeating, so shifted or altered data
    // would not compare equal.
    const pcm = Uint8Array.from({ length: 32000 }, (_, i) => (i * 7) & 0xff);
    await p.files.writeBytes('/tmp/a.pcm', pcm);
    // The old file is longer than the 32044 bytes to come, so a leftover tail would show in the
    // length.
    await p.files.writeBytes('/documents/x.mp3', new Uint8Array(100000));
    expect(await PcmToMp3.convertAudioFiles('/tmp/a.pcm', '/documents/x.mp3')).toBe(true);
    const out = await p.files.readBytes('/documents/x.mp3');
    expect(out.length).toBe(32044);
    expect(out.slice(0, 44)).toEqual(new WaveHeader(32000).getHeader());
    expect(out.slice(44)).toEqual(pcm);
    expect(await p.files.readBytes('/tmp/a.pcm')).toEqual(pcm);
  });

  it('turns an empty file into a bare header and fails on a missing one', async () => {
    await p.files.writeBytes('/tmp/e.pcm', new Uint8Array(0));
    await PcmToMp3.convertAudioFiles('/tmp/e.pcm', '/documents/e.mp3');
    expect((await p.files.readBytes('/documents/e.mp3')).length).toBe(44);
    await expect(PcmToMp3.convertAudioFiles('/tmp/none.pcm', '/documents/n.mp3')).rejects.toThrow(
      '文件不存在',
    );
    // A missing source must not leave a header-only output behind.
    expect(await p.files.exists('/documents/n.mp3')).toBe(false);
  });
});
