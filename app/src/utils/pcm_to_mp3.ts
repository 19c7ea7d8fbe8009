import { platform } from '../platform';

/** The canonical 44-byte RIFF/WAVE header of 16 kHz mono 16-bit PCM. */
export class WaveHeader {
  fileID = 'RIFF';
  fileLength: number;
  wavTag = 'WAVE';
  FmtHdrID = 'fmt ';
  FmtHdrLeth = 16;
  FormatTag = 1;
  Channels = 1;
  SamplesPerSec = 16000;
  AvgBytesPerSec = 32000;
  BlockAlign = 2;
  BitsPerSample = 16;
  DataHdrID = 'data';
  DataHdrLeth: number;

  private bytes: number[] = [];

  /** `pcmLength`: the number of PCM bytes that follow the header. */
  constructor(pcmLength: number) {
    if (!Number.isInteger(pcmLength) || pcmLength < 0 || pcmLength > 0xffffffff - 36) {
      throw new Error('音频过大，无法保存为 WAV');
    }
    this.fileLength = pcmLength + 36;
    this.DataHdrLeth = pcmLength;
  }

  WriteChar(tag: string): void {
    for (let i = 0; i < tag.length; i++) this.bytes.push(tag.charCodeAt(i) & 0xff);
  }

  WriteShort(value: number): void {
    this.bytes.push(value & 0xff, (value >>> 8) & 0xff);
  }

  WriteInt(value: number): void {
    this.bytes.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
  }

  getHeader(): Uint8Array {
    this.bytes = [];
    this.WriteChar(this.fileID);
    this.WriteInt(this.fileLength);
    this.WriteChar(this.wavTag);
    this.WriteChar(this.FmtHdrID);
    this.WriteInt(this.FmtHdrLeth);
    this.WriteShort(this.FormatTag);
    this.WriteShort(this.Channels);
    this.WriteInt(this.SamplesPerSec);
    this.WriteInt(this.AvgBytesPerSec);
    this.WriteShort(this.BlockAlign);
    this.WriteShort(this.BitsPerSample);
    this.WriteChar(this.DataHdrID);
    this.WriteInt(this.DataHdrLeth);
    return Uint8Array.from(this.bytes);
  }
}

export class PcmToMp3 {
  /**
   * Wraps a raw PCM file in a WAV container at `outPath`, replacing any file there. The recording
   * is streamed through rather than read into memory; the PCM file stays as it is.
   */
  static async convertAudioFiles(pcmPath: string, outPath: string): Promise<boolean> {
    await platform.recorder.writeWithHeader(pcmPath, outPath, (n) => new WaveHeader(n).getHeader());
    return true;
  }
}
