import { transcriptionJobs, type TranscriptionJobs } from './transcription_jobs';
import { VoiceDocumentConvertEnum } from '../model/enums';
import type { ParamVoiceToText } from '../model/params';
import {
  VoiceDocumentTextEntity,
  VoiceDocumentTextWordEntity,
  type JsonMap,
  type VoiceDocumentEntity,
} from '../model/voice_document_entity';

export { ALREADY_RUNNING, TranscriptionJobs, transcriptionJobs } from './transcription_jobs';

export const EMPTY_CONTENT = '内容为空';
export const INTERRUPTED = '转写被中断，请重新转文字';

/** Where a job writes the document as it goes (the library). */
export interface DocumentSaver {
  save(doc: VoiceDocumentEntity): Promise<void>;
}

/** What a job needs from the service; tests give their own. */
export interface TranscriptionPeer {
  upload(path: string): Promise<string>;
  createTask(param: ParamVoiceToText): Promise<string>;
  /** Polls until the task is done and gives its sentence maps. */
  poll(taskId: string): Promise<unknown[]>;
}

const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function words(item: JsonMap, begin: number, end: number): VoiceDocumentTextWordEntity[] {
  if (!Array.isArray(item.words)) return [];
  const out: VoiceDocumentTextWordEntity[] = [];
  for (const w of item.words) {
    if (!isMap(w) || typeof w.word !== 'string' || !isTime(w.offsetStartMs) || !isTime(w.offsetEndMs))
      return [];
    const b = begin + Math.round(w.offsetStartMs);
    const e = Math.min(end, begin + Math.round(w.offsetEndMs));
    // Words out of order would break the lookup inside the sentence: keep the sentence, drop them all.
    if (e < b || (out.length > 0 && b < out[out.length - 1].beginTime)) return [];
    out.push(new VoiceDocumentTextWordEntity(w.word, b, e));
  }
  return out;
}

/**
 * Segments of a task's sentences, in time order. A sentence without usable times, or one that starts
 * inside the sentence before it, is left out with a note in the log; the rest are kept.
 */
export function segmentsFromResult(items: readonly unknown[]): VoiceDocumentTextEntity[] {
  const timed: Array<{ seg: VoiceDocumentTextEntity; at: number }> = [];
  items.forEach((item, at) => {
    if (!isMap(item) || !isTime(item.startMs) || !isTime(item.endMs) || item.endMs < item.startMs) {
      console.warn(`转写结果第 ${at + 1} 句的时间无效，已舍去`, item);
      return;
    }
    const seg = VoiceDocumentTextEntity.fromTs(item);
    seg.beginTime = Math.round(item.startMs);
    seg.endTime = Math.round(item.endMs);
    seg.words = words(item, seg.beginTime, seg.endTime);
    timed.push({ seg, at });
  });
  timed.sort((a, b) => a.seg.beginTime - b.seg.beginTime || a.at - b.at);
  const out: VoiceDocumentTextEntity[] = [];
  for (const { seg, at } of timed) {
    const prev = out[out.length - 1];
    if (prev && seg.beginTime < prev.endTime) {
      console.warn(`转写结果第 ${at + 1} 句与前一句时间重叠，已舍去`, seg.text);
      continue;
    }
    out.push(seg);
  }
  return out;
}

async function failed(doc: VoiceDocumentEntity, store: DocumentSaver, e: unknown): Promise<never> {
  doc.convertState = VoiceDocumentConvertEnum.fail;
  try {
    await store.save(doc);
  } catch (saveError) {
    console.warn('转写失败状态保存失败', saveError);
  }
  throw e;
}

/**
 * Uploads the document's file (unless an earlier attempt did), creates the task, polls it and stores
 * its sentences. Completes when the document is done; any failure leaves it in the failed state.
 */
export function runTranscription(
  param: ParamVoiceToText,
  doc: VoiceDocumentEntity,
  peer: TranscriptionPeer,
  store: DocumentSaver,
  jobs: TranscriptionJobs = transcriptionJobs,
): Promise<void> {
  return jobs.run(doc, async () => {
    doc.convertState = VoiceDocumentConvertEnum.converting;
    await store.save(doc);
    try {
      if (doc.remoteUrl === '') {
        doc.remoteUrl = await peer.upload(doc.path);
        await store.save(doc);
      }
      param.url = doc.remoteUrl;
      const taskId = await peer.createTask(param);
      doc.content = [];
      doc.taskId = taskId;
      await store.save(doc);
      const segments = segmentsFromResult(await peer.poll(taskId));
      doc.content = segments.length > 0 ? segments : [new VoiceDocumentTextEntity(EMPTY_CONTENT)];
      doc.convertState = VoiceDocumentConvertEnum.success;
      await store.save(doc);
    } catch (e) {
      return failed(doc, store, e);
    }
  });
}

/**
 * Finishes, after a restart, a job whose task was created: polls the same task, so a document gets
 * its transcript once. A job stopped before its task existed has nothing to poll and fails.
 */
export function resumeTranscription(
  doc: VoiceDocumentEntity,
  poll: (taskId: string) => Promise<unknown[]>,
  store: DocumentSaver,
  jobs: TranscriptionJobs = transcriptionJobs,
): Promise<void> {
  return jobs.run(doc, async () => {
    try {
      if (doc.taskId === '') throw new Error(INTERRUPTED);
      doc.content = segmentsFromResult(await poll(doc.taskId));
      doc.convertState = VoiceDocumentConvertEnum.success;
      await store.save(doc);
    } catch (e) {
      return failed(doc, store, e);
    }
  });
}
