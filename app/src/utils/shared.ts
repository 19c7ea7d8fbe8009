import type {
  FilesFacility,
  IncomingBatch,
  IncomingFile,
  IncomingFilesFacility,
  OperatingSystem,
} from '../platform';
import { FileFromEnum } from '../model/enums';
import { TextToVoicePageParams, VoiceToTextPageParams } from '../model/page_params';
import { newUuid } from '../model/uuid';
import { mimeTypeOf } from './mime_type';
import { SNIFF_BYTES, incomingLabel, sniffFileType } from './file_kind';

/** Larger files are refused before anything is written. */
export const INCOMING_MAX_BYTES = 1024 * 1024 * 1024;

export const UNSUPPORTED = '不支持的文件';
export const EMPTY_FILE = '文件是空的，无法导入';
export const TOO_LARGE = '文件超过 1 GB，无法导入';
export const RECEIVE_FAILED = '文件接收失败，请重新分享';
export const SAVE_FAILED = '文件保存失败，请检查存储空间后重试';

export interface SharedDeps {
  os: OperatingSystem;
  incoming: IncomingFilesFacility;
  files: FilesFacility;
  /** The "files" directory documents keep their audio in. */
  rootDir(): string;
  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined>;
  toast(text: string): void;
  showLoading(msg?: string): void;
  hideLoading(): void;
  /** Extracts a video's audio track to a new file and returns its path. */
  videoToVoice(path: string): Promise<string>;
}

/** Files other apps hand over: kept under a generated name, then opened on the screen for their kind. */
export class Shared {
  private started = false;

  constructor(private readonly deps: SharedDeps) {}

  /** Once per process; later calls do nothing. */
  init(): void {
    if (this.started) return;
    this.started = true;
    this.deps.incoming.listen((batch) => this.receive(batch));
  }

  async receive(batch: IncomingBatch): Promise<void> {
    if (batch.failed && batch.files.length === 0) {
      this.deps.toast(RECEIVE_FAILED);
      return;
    }
    // One file at a time: each may open a screen and wait for it.
    for (const file of batch.files) {
      const path = await this.store(file);
      if (path) await this._openEdit(path);
    }
  }

  /**
   * Writes a handed-over file into the app's folders under a generated name and returns its path;
   * the sender's name only labels it. Refusals are toasted and leave nothing behind.
   */
  async store(file: IncomingFile): Promise<string | null> {
    const { files, toast } = this.deps;
    if (file.blob.size === 0) return fail(toast, EMPTY_FILE);
    if (file.blob.size > INCOMING_MAX_BYTES) return fail(toast, TOO_LARGE);
    let head: Uint8Array;
    try {
      head = new Uint8Array(await file.blob.slice(0, SNIFF_BYTES).arrayBuffer());
    } catch {
      return fail(toast, RECEIVE_FAILED);
    }
    const type = sniffFileType(head);
    if (!type) return fail(toast, UNSUPPORTED);

    const sep = files.separator;
    // Audio becomes a document that keeps pointing at its file; pictures and videos are read once.
    const base = type.kind === 'audio' ? this.deps.rootDir() : await files.temporaryDirectory();
    const dir = [base, 'incoming', newUuid()].join(sep);
    const label = incomingLabel(file.name) || defaultLabel(type.kind);
    const path = `${dir}${sep}${label}.${type.ext}`;
    this.deps.showLoading('正在导入文件');
    try {
      await files.createDirectory(dir, { recursive: true });
      await files.writeBytes(path, file.blob);
      if (type.kind === 'video') this.kept.add(path);
      return path;
    } catch (e) {
      console.warn('保存分享文件失败', e);
      await files.delete(dir).catch(() => {});
      return fail(toast, SAVE_FAILED);
    } finally {
      this.deps.hideLoading();
    }
  }

  private readonly kept = new Set<string>();

  /** A copy this class made (safe to remove once used), not a file the sender still owns. */
  private receivedHere(path: string): boolean {
    return this.kept.delete(path);
  }

  /** Opens a file at a local path (or a "file://" address) on the screen that fits its type. */
  async _openEdit(pathOrUrl: string | null | undefined): Promise<void> {
    if (!pathOrUrl) return;
    const d = this.deps;
    if (d.os === 'ios' && !pathOrUrl.startsWith('file://')) return;
    let path = pathOrUrl.replace('file://', '');
    try {
      path = decodeURIComponent(path);
    } catch {
      // Kept as it came.
    }
    const mime = mimeTypeOf(path);
    if (!mime) {
      d.toast(UNSUPPORTED);
    } else if (mime.includes('audio')) {
      void d.push('/voiceToText', new VoiceToTextPageParams({ path, from: FileFromEnum.externalImport }));
    } else if (mime.includes('video')) {
      let audio: string;
      d.showLoading('音频提取中...');
      try {
        audio = await d.videoToVoice(path);
      } catch {
        d.toast('不支持的视频格式');
        return;
      } finally {
        d.hideLoading();
        if (this.receivedHere(path)) await d.files.delete(path).catch(() => {});
      }
      void d.push('/voiceToText', new VoiceToTextPageParams({ path: audio, from: FileFromEnum.videoToText }));
    } else if (mime.includes('image')) {
      let text: string | undefined;
      try {
        text = await d.push<string>('/imgScan', path);
      } catch {
        text = undefined;
      }
      if (!text) {
        d.toast('图片扫描失败');
        return;
      }
      void d.push('/textToVoice', new TextToVoicePageParams(text, FileFromEnum.imgToVoice));
    } else {
      d.toast(UNSUPPORTED);
    }
  }
}

function fail(toast: (t: string) => void, text: string): null {
  toast(text);
  return null;
}

function defaultLabel(kind: string): string {
  return kind === 'image' ? '分享的图片' : kind === 'video' ? '分享的视频' : '分享的音频';
}
