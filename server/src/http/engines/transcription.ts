import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../envelope.js';
import { requireUser } from '../auth.js';
import { int, record, str } from '../validate.js';
import type { Engines } from '../../engines/index.js';
import { unsupportedModelMessage } from '../../asr/peer.js';
import { TaskQueue } from '../../engines/queue.js';
import { EngineError } from '../../engines/run.js';

export const TASK_NOT_FOUND = '转写任务不存在';

interface TaskRow {
  id: string;
  user_id: number;
  object_key: string;
  model: string;
  status: number;
  result: string | null;
  error: string | null;
}

export default async function transcriptionRoutes(
  app: FastifyInstance,
  opts: { engines: Engines; queue?: TaskQueue },
): Promise<void> {
  const { transcriber } = opts.engines;
  const db = app.db;
  const queue = opts.queue ?? new TaskQueue(2);
  const setState = db.prepare(
    'UPDATE transcription_tasks SET status = ?, result = ?, error = ?, updated_at = ? WHERE id = ?',
  );

  async function runTask(id: string): Promise<void> {
    const row = db.prepare('SELECT * FROM transcription_tasks WHERE id = ?').get(id) as TaskRow | undefined;
    if (!row || row.status >= 2) return;
    setState.run(1, null, null, Date.now(), id);
    try {
      const file = app.objects.pathOf(row.object_key);
      if (!file) throw new EngineError('音频文件已不存在');
      const sentences = await transcriber.transcribe(file, row.model);
      setState.run(2, JSON.stringify(sentences), null, Date.now(), id);
    } catch (e) {
      const message =
        e instanceof EngineError || (e as Error).name === 'EngineMissingError'
          ? (e as Error).message
          : '转写失败';
      if (!(e instanceof EngineError)) app.log.warn({ err: e }, 'transcription failed');
      setState.run(3, null, message, Date.now(), id);
    }
  }

  // Tasks cut short by a stop run again from the start.
  app.addHook('onReady', async () => {
    const open = db
      .prepare('SELECT id FROM transcription_tasks WHERE status < 2 ORDER BY created_at')
      .all() as { id: string }[];
    for (const { id } of open) {
      setState.run(0, null, null, Date.now(), id);
      queue.push(() => runTask(id));
    }
  });
  app.addHook('onClose', async () => {
    await queue.idle();
  });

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
    str(body, 'type', { max: 16 });
    for (const k of ['sourceType', 'resTextFormat', 'filterModal', 'filterDirty'])
      int(body, k, { min: 0, max: 10 });
    if (!transcriber.supportsModel(model)) throw new ApiError(400, unsupportedModelMessage(model));
    const key = app.objects.keyFromUrl(url);
    if (!key) throw new ApiError(400, '只能转写已上传到本服务的文件');
    const info = app.objects.stat(key);
    if (!info || (info.ownerId !== null && info.ownerId !== user.id))
      throw new ApiError(404, '音频文件不存在');
    const id = randomUUID().replaceAll('-', '');
    const now = Date.now();
    db.prepare(
      `INSERT INTO transcription_tasks (id, user_id, object_key, model, name, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(id, user.id, key, model, name, now, now);
    queue.push(() => runTask(id));
    return ok(id);
  });

  app.get('/api/qel-interface-call/queryVoiceText', async (req) => {
    const user = requireUser(req);
    const taskId = str(record(req.query), 'taskId', { max: 64, required: '缺少任务编号' });
    const row = db
      .prepare('SELECT * FROM transcription_tasks WHERE id = ? AND user_id = ?')
      .get(taskId, user.id) as TaskRow | undefined;
    if (!row) throw new ApiError(404, TASK_NOT_FOUND);
    return ok({
      taskId: row.id,
      status: row.status,
      resultDetail: row.status === 2 ? JSON.parse(row.result ?? '[]') : null,
      ...(row.status === 3 ? { errorMsg: row.error } : {}),
    });
  });
}
