import { Notifier } from '../ch/notifier';
import type { VoiceDocumentEntity } from '../model/voice_document_entity';

export const ALREADY_RUNNING = '该文件正在转文字';

/** The text a failure shows: a message text, an error's message or a service envelope's msg. */
function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  const msg = (e as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : '转写失败';
}

/** Jobs running in this app session, and why the last one of each document failed. */
export class TranscriptionJobs extends Notifier {
  private readonly running = new Set<string>();
  private readonly errors = new Map<string, string>();

  isRunning(doc: VoiceDocumentEntity): boolean {
    return this.running.has(doc.uuid);
  }

  /** The reason of the document's last failure in this session, if any. */
  error(doc: VoiceDocumentEntity): string | undefined {
    return this.errors.get(doc.uuid);
  }

  /** Runs `work` as the document's one job; a second one for the same document is refused. */
  async run<T>(doc: VoiceDocumentEntity, work: () => Promise<T>): Promise<T> {
    if (this.running.has(doc.uuid)) throw new Error(ALREADY_RUNNING);
    this.running.add(doc.uuid);
    this.errors.delete(doc.uuid);
    this.notifyListeners();
    try {
      return await work();
    } catch (e) {
      this.errors.set(doc.uuid, errorText(e));
      throw e;
    } finally {
      this.running.delete(doc.uuid);
      this.notifyListeners();
    }
  }

  /** Forgets everything; for tests that start the app again. */
  reset(): void {
    this.running.clear();
    this.errors.clear();
  }
}

export const transcriptionJobs = new TranscriptionJobs();
