import type {
  FilesFacility,
  IncomingBatch,
  IncomingFile,
  IncomingFilesFacility,
  OperatingSystem,
} from '../platform';
import { FileFromEnum } from '../model/enums';
import { TextToVoicePageParams } from '../model/page_params';
import { mimeTypeOf } from './mime_type';
import { SAVE_FAILED, UNSUPPORTED, keepFile } from './keep_file';

export { EMPTY_FILE, TOO_LARGE, UNSUPPORTED } from './keep_file';
export const RECEIVE_FAILED = '文件接收失败，请重新分享';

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

  /** Keeps a handed-over file (see `keepFile`) and returns its path; a refusal is toasted. */
  async store(file: IncomingFile): Promise<string | null> {
    this.deps.showLoading('正在导入文件');
    try {
      const kept = await keepFile(this.deps.files, this.deps.rootDir(), file);
      if (kept.kind === 'video') this.kept.add(kept.path);
      return kept.path;
    } catch (e) {
      this.deps.toast(e instanceof Error ? e.message : SAVE_FAILED);
      return null;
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
      void d.push('/voiceToText', { path, from: FileFromEnum.externalImport });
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
      void d.push('/voiceToText', { path: audio, from: FileFromEnum.videoToText });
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
