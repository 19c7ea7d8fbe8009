/*
 * Starts transcription jobs for uploaded audio files and reports how they stand. The POST route
 * checks the model and the caller's right to the file, then creates a job and returns; the work
 * belongs to TranscriptionJobs, which is resumed when the app is ready and closed with it. The GET
 * route is then asked with the task's id for its status and, once there, its result.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../envelope.js';
import { requireUser } from '../auth.js';
import { int, record, str } from '../validate.js';
import type { Engines } from '../../engines/index.js';
import { unsupportedModelMessage } from '../../asr/peer.js';
import { engineCall } from './errors.js';
import { TranscriptionJobs } from '../../jobs/transcription.js';

export const TASK_NOT_FOUND = '转写任务不存在';

export default async function transcriptionRoutes(
  app: FastifyInstance,
  opts: { engines: Engines },
): Promise<void> {
  const { transcriber } = opts.engines;
  const limits = app.settings.recognition;
  // The poll interval is at most a third of the lease: a lease of 1,500 ms gives 500 ms, and from
  // 3,000 ms upwards it stays at one second.
  const jobs = new TranscriptionJobs(app.repos.transcriptionTasks, app.objects, transcriber, app.log, {
    concurrency: limits.fileJobs,
    maxAudioMs: limits.maxFileAudioMs,
    timeFactor: limits.fileTimeFactor,
    leaseMs: app.settings.jobLeaseMs,
    pollMs: Math.min(1000, app.settings.jobLeaseMs / 3),
  });
  app.addHook('onReady', async () => jobs.resume());
  app.addHook('onClose', async () => jobs.close());

  app.post('/api/qel-interface-call/getVoiceText', { config: { grows: true } }, async (req) => {
    const user = requireUser(req);
    const body = record(req.body, { allowMissing: false });
    const model = str(body, 'engineModelType', {
      max: 32,
      required: '请选择识别模型',
      pattern: /^[A-Za-z0-9_-]+$/,
    });
    const url = str(body, 'url', { max: 2000, required: '请先上传音频文件' });
    const name = str(body, 'name', { max: 200 });
    // This call and the loop below are made for their checks alone; the values are not passed to
    // the job.
    str(body, 'type', { max: 16 });
    for (const k of ['sourceType', 'resTextFormat', 'filterModal', 'filterDirty'])
      int(body, k, { min: 0, max: 10 });
    if (!transcriber.supportsModel(model)) throw new ApiError(400, unsupportedModelMessage(model));
    const key = app.objects.keyFromUrl(url);
    if (!key) throw new ApiError(400, '只能转写已上传到本服务的文件');
    const info = await app.objects.stat(key);
    // A file without an owner is open to any signed-in user. Someone else's file gets the same
    // answer as an absent one, so the reply does not reveal that it exists.
    if (!info || (info.ownerId !== null && info.ownerId !== user.id))
      throw new ApiError(404, '音频文件不存在');
    return ok(await engineCall(() => jobs.create(user.id, key, model, name)));
  });

  app.get('/api/qel-interface-call/queryVoiceText', async (req) => {
    const user = requireUser(req);
    const taskId = str(record(req.query), 'taskId', { max: 64, required: '缺少任务编号' });
    // The user's id goes into the lookup along with the task's, and no row means 404.
    const row = await jobs.get(taskId, user.id);
    if (!row) throw new ApiError(404, TASK_NOT_FOUND);
    // The result is parsed only at status 2, where a null one reads as an empty list; at other
    // statuses resultDetail is null. errorMsg is present only at status 3.
    return ok({
      taskId: row.id,
      status: row.status,
      resultDetail: row.status === 2 ? JSON.parse(row.result ?? '[]') : null,
      ...(row.status === 3 ? { errorMsg: row.error } : {}),
    });
  });
}
