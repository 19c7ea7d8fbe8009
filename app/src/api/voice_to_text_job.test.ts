/*
 * Drives the transcription job with a mocked service and a library from the fake services,
 * checking the order of service calls, the state at each save and what the document holds after
 * success, failure, refusal and resume. Each job test starts from a fresh document, job registry
 * and recording store, built in `beforeEach`. The last suite passes raw items straight to
 * `segmentsFromResult`, with no job involved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startedServices, type FakeServices } from '../services/fake_services';
import { VoiceDocumentConvertEnum as C } from '../model/enums';
import { ParamVoiceToText } from '../model/params';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../model/voice_document_entity';
import {
  ALREADY_RUNNING,
  EMPTY_CONTENT,
  INTERRUPTED,
  TranscriptionJobs,
  resumeTranscription,
  runTranscription,
  segmentsFromResult,
  type TranscriptionPeer,
} from './voice_to_text_job';

/**
 * Builds a new parameter object per run, because `runTranscription` writes the upload's address
 * into its `url`.
 */
const param = () => new ParamVoiceToText('16k_en', 'talk', 0, 'wav', '', 3, 1, 1);

/**
 * An entry in `over` replaces the default mock entirely, so an overridden step no longer adds to
 * `calls`.
 */
function peer(over: Partial<TranscriptionPeer> = {}) {
  const calls: string[] = [];
  const p: TranscriptionPeer = {
    upload: vi.fn(async (path: string) => {
      calls.push(`upload ${path}`);
      return 'http://127.0.0.1/bucket/b/k.wav';
    }),
    createTask: vi.fn(async (q: ParamVoiceToText) => {
      calls.push(`create ${q.url}`);
      return 'task-1';
    }),
    poll: vi.fn(async (id: string) => {
      calls.push(`poll ${id}`);
      return [{ startMs: 0, endMs: 900, finalSentence: 'Hello. ' }];
    }),
    ...over,
  };
  return { p, calls };
}

describe('transcription job', () => {
  let doc: VoiceDocumentEntity;
  let jobs: TranscriptionJobs;
  let states: C[];
  let services: FakeServices;
  let store: { save(d: VoiceDocumentEntity): Promise<void> };
  beforeEach(async () => {
    services = await startedServices();
    // A registry of its own keeps running marks and errors out of the shared `transcriptionJobs`.
    jobs = new TranscriptionJobs();
    doc = new VoiceDocumentEntity('/documents/files/talk.wav');
    // The document starts with a translated transcript, so a test can tell kept content from
    // cleared content.
    const old = new VoiceDocumentTextEntity('old transcript');
    old.translation = '旧译文';
    doc.content = [old];
    await services.library.add(doc);
    states = [];
    store = {
      save: (d) => {
        // Noted at each save because the job goes on changing the same `doc`; looking afterwards
        // would show only the final state.
        states.push(d.convertState);
        return services.library.save(d);
      },
    };
  });

  const stored = async () => {
    // Reads the first stored record, so the assertions cover what was saved and not just the live
    // `doc`.
    const [{ values }] = await services.library.docs.entries();
    return values[1] as Record<string, unknown>;
  };

  it('uploads, creates the task, polls it and stores its sentences', async () => {
    const { p, calls } = peer();
    await runTranscription(param(), doc, p, store, jobs);
    expect(calls).toEqual([
      'upload /documents/files/talk.wav',
      'create http://127.0.0.1/bucket/b/k.wav',
      'poll task-1',
    ]);
    // One entry per save: at the start, after the upload sets `remoteUrl`, after the task id is
    // set, and on success.
    expect(states).toEqual([C.converting, C.converting, C.converting, C.success]);
    expect(doc.content.map((c) => [c.text, c.beginTime, c.endTime])).toEqual([['Hello. ', 0, 900]]);
    expect(await stored()).toMatchObject({ convertState: C.success, taskId: 'task-1' });
  });

  it('an empty result still succeeds, with one placeholder sentence', async () => {
    await runTranscription(param(), doc, peer({ poll: async () => [] }).p, store, jobs);
    // The job sets no times on the placeholder, so both are the entity's initial 0.
    expect(doc.content.map((c) => [c.text, c.beginTime, c.endTime])).toEqual([[EMPTY_CONTENT, 0, 0]]);
    expect(doc.convertState).toBe(C.success);
  });

  it('a failed task creation keeps the upload and the old transcript; the retry does not upload again', async () => {
    // The failure falls after `remoteUrl` was saved but before `content` is cleared, which is why
    // both survive.
    const first = peer({ createTask: async () => Promise.reject(new Error('服务暂不可用')) });
    await expect(runTranscription(param(), doc, first.p, store, jobs)).rejects.toThrow('服务暂不可用');
    expect([doc.convertState, doc.remoteUrl, doc.content[0].text]).toEqual([
      C.fail,
      'http://127.0.0.1/bucket/b/k.wav',
      'old transcript',
    ]);
    expect(jobs.error(doc)).toBe('服务暂不可用');
    const second = peer();
    // The non-empty `remoteUrl` skips the upload, and starting the job removes the error kept from
    // the first attempt.
    await runTranscription(param(), doc, second.p, store, jobs);
    expect(second.p.upload).not.toHaveBeenCalled();
    expect(doc.convertState).toBe(C.success);
    expect(jobs.error(doc)).toBeUndefined();
  });

  it('a polling failure after the task exists leaves no segments and the failed state', async () => {
    const gone = Object.assign(new Error('转写任务不存在'));
    await expect(
      runTranscription(param(), doc, peer({ poll: () => Promise.reject(gone) }).p, store, jobs),
    ).rejects.toBe(gone);
    // `content` is emptied as soon as the task id arrives, before polling, so the old transcript
    // is already gone here.
    expect([doc.convertState, doc.content.length]).toEqual([C.fail, 0]);
    expect(await stored()).toMatchObject({ convertState: C.fail, content: [] });
  });

  it('refuses a second job for a document while one runs', async () => {
    let release = () => {};
    const poll = vi.fn(() => new Promise<unknown[]>((r) => (release = () => r([]))));
    const slow = peer({ poll });
    const running = runTranscription(param(), doc, slow.p, store, jobs);
    // `release` does nothing until `poll` has run and replaced it; calling it earlier would leave
    // the first job pending for good.
    await vi.waitFor(() => expect(poll).toHaveBeenCalled());
    expect(jobs.isRunning(doc)).toBe(true);
    // `jobs.run` refuses before calling the second job's work, so the document is not marked
    // failed while the first continues.
    await expect(runTranscription(param(), doc, peer().p, store, jobs)).rejects.toThrow(ALREADY_RUNNING);
    release();
    await running;
    expect(jobs.isRunning(doc)).toBe(false);
  });

  it('resumes by polling the stored task, and fails a job stopped before its task existed', async () => {
    doc.convertState = C.converting;
    doc.taskId = 'task-9';
    const poll = vi.fn(async () => [{ startMs: 10, endMs: 20, finalSentence: 'x' }]);
    await resumeTranscription(doc, poll, store, jobs);
    expect(poll).toHaveBeenCalledWith('task-9');
    expect([doc.convertState, doc.content.length]).toEqual([C.success, 1]);

    // Recreates by hand a document whose job stopped before a task id was stored.
    doc.convertState = C.converting;
    doc.taskId = '';
    await expect(resumeTranscription(doc, poll, store, jobs)).rejects.toThrow(INTERRUPTED);
    expect(doc.convertState).toBe(C.fail);
    // The one call is from the first resume; an empty `taskId` throws before `poll` is reached.
    expect(poll).toHaveBeenCalledTimes(1);
  });
});

describe('sentences of a task result', () => {
  it('keeps them in time order, drops the broken and the overlapping ones, and reads word times', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Sorting by start puts 1000–2500 before 2000–2800, and the latter is dropped because 2000 <
    // 2500. Sentences that only touch are kept: "second" starts at 1000, exactly where "first"
    // ends.
    const segs = segmentsFromResult([
      { startMs: 3000, endMs: 4000, finalSentence: 'third' },
      {
        startMs: 0,
        endMs: 1000,
        finalSentence: 'first',
        words: [{ word: 'first', offsetStartMs: 100, offsetEndMs: 600 }],
      },
      { startMs: '5000', endMs: 6000, finalSentence: 'text times' },
      { endMs: 7000, finalSentence: 'no start' },
      { startMs: 1000, endMs: 2500, finalSentence: 'second' },
      { startMs: 2000, endMs: 2800, finalSentence: 'overlaps second' },
      { startMs: 9000, endMs: 8000, finalSentence: 'ends before it starts' },
      'not a map',
      { startMs: 4000, endMs: 5000, finalSentence: 'bad words', words: [{ word: 'a', offsetStartMs: 'x' }] },
    ]);
    expect(segs.map((s) => s.text)).toEqual(['first', 'second', 'third', 'bad words']);
    // Word offsets count from the sentence's start, which is 0 here, so 100 and 600 come out
    // unchanged.
    expect(segs[0].words.map((w) => [w.text, w.beginTime, w.endTime])).toEqual([['first', 100, 600]]);
    // One unusable word discards all words of its sentence, but the sentence stays and nothing is
    // logged.
    expect(segs[3].words).toEqual([]);
    // One warning each for the text time, the missing start, the reversed times, the non-map and
    // the overlap.
    expect(warn).toHaveBeenCalledTimes(5);
    warn.mockRestore();
  });
});
