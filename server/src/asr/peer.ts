import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { RecognitionStream, SentenceResult, StreamingRecognizer } from './recognizer.js';
import { ASR_PATH_PREFIX, verifyConnection, type AsrCredentials } from './signing.js';

export interface AsrPeerOptions {
  credentials: () => AsrCredentials;
  recognizer: StreamingRecognizer;
  /** Closes a connection that sent no audio for this long. */
  idleMs?: number;
  /** How long a connection waits for its decoder before it is refused. */
  readyMs?: number;
  /** Largest audio frame accepted; larger ones end the connection with 1009. */
  maxFrameBytes?: number;
  maxSessions?: number;
  now?: () => number;
}

export const DEFAULT_MAX_FRAME_BYTES = 256 * 1024;
/** ws drops frames beyond this on its own, without a message; ours are refused with one below it. */
const HARD_FRAME_BYTES = 1024 * 1024;
/** Audio held while the decoder loads: about 30 s. */
const MAX_EARLY_BYTES = 1024 * 1024;

export function unsupportedModelMessage(model: string): string {
  return `本地识别引擎暂不支持该模型：${model}，请选择英语`;
}

/** Serves the live recognition protocol at "/asr/v2/<AppId>" on the given HTTP server. */
export function attachAsrPeer(
  server: Server,
  options: AsrPeerOptions,
): { sessions: () => number; close: () => void } {
  const idleMs = options.idleMs ?? 15_000;
  const readyMs = options.readyMs ?? 30_000;
  const maxFrame = options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES;
  const maxSessions = options.maxSessions ?? 48;
  const now = options.now ?? Date.now;
  const wss = new WebSocketServer({ noServer: true, maxPayload: Math.max(HARD_FRAME_BYTES, maxFrame + 1) });
  let sessions = 0;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = req.url ?? '';
    if (!url.startsWith(ASR_PATH_PREFIX)) {
      if (server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sessions++;
      ws.once('close', () => sessions--);
      void runSession(ws, req);
    });
  };
  server.on('upgrade', onUpgrade);

  function refuse(ws: WebSocket, code: number, message: string, voiceId?: string, closeCode = code): void {
    ws.send(JSON.stringify({ code, message, voice_id: voiceId ?? '' }));
    ws.close(closeCode);
  }

  async function runSession(ws: WebSocket, req: IncomingMessage): Promise<void> {
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const rawQuery = q < 0 ? '' : url.slice(q + 1);
    const v = verifyConnection(req.headers.host ?? '', pathname, rawQuery, options.credentials(), now());
    if (!v.ok) return refuse(ws, v.code, v.message, v.voiceId);
    const voiceId = v.params.voice_id;
    const model = v.params.engine_model_type;
    if (!options.recognizer.supportsModel(model))
      return refuse(ws, 4001, unsupportedModelMessage(model), voiceId);
    const missing = options.recognizer.unavailableReason();
    if (missing) return refuse(ws, 5000, missing, voiceId, 1011);
    if (sessions > maxSessions) return refuse(ws, 4005, '识别服务繁忙，请稍后再试', voiceId, 1013);
    const withWords = Number(v.params.word_info ?? '0') > 0;

    let messageNo = 0;
    const send = (body: object) => {
      if (ws.readyState === ws.OPEN)
        ws.send(JSON.stringify({ code: 0, message: 'success', voice_id: voiceId, ...body }));
    };
    const onResult = (r: SentenceResult) => {
      send({
        message_id: `${voiceId}_${messageNo++}`,
        result: {
          slice_type: r.sliceType,
          index: r.index,
          start_time: r.startMs,
          end_time: r.endMs,
          voice_text_str: r.text,
          word_size: withWords ? r.words.length : 0,
          word_list: withWords
            ? r.words.map((w) => ({
                word: w.word,
                start_time: w.startMs,
                end_time: w.endMs,
                stable_flag: r.sliceType === 2 ? 1 : 0,
              }))
            : [],
        },
      });
    };

    // Frames that arrive while the decoder loads are kept and fed once it is ready.
    let acknowledged = false;
    const acknowledge = () => {
      if (acknowledged) return;
      acknowledged = true;
      send({});
      // The 15 s without audio count from here: a decoder that loads slowly is not the client's fault.
      if (!finishing) armIdle();
    };
    const early: Buffer[] = [];
    let earlyBytes = 0;
    let stream: RecognitionStream | null = null;
    let closed = false;
    let finishing = false;
    let idle: NodeJS.Timeout | undefined;
    const armIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => void finish(4008, '客户端超过15秒未发送音频数据', 4008), idleMs);
    };
    const opening = options.recognizer.open(onResult).then(
      (s) => {
        if (closed) {
          s.close();
          return null;
        }
        stream = s;
        for (const b of early.splice(0)) s.write(b);
        return s;
      },
      (e: Error) => e,
    );

    /** Delivers what is still being recognised, then ends the connection. */
    async function finish(errorCode?: number, errorMessage?: string, closeCode?: number): Promise<void> {
      if (finishing) return;
      finishing = true;
      clearTimeout(idle);
      const s = await opening;
      if (s && !(s instanceof Error)) {
        // A client that ended before the decoder was ready still gets its acknowledgement first.
        acknowledge();
        try {
          await s.end();
        } catch {
          // the connection ends either way
        }
      }
      if (errorCode) refuse(ws, errorCode, errorMessage ?? '', voiceId, closeCode ?? 1011);
      else {
        send({ message_id: `${voiceId}_${messageNo++}`, final: 1 });
        ws.close(1000);
      }
    }

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (finishing) return;
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) {
        if (buf.length > maxFrame) return void finish(4001, `音频帧过大：每帧最多 ${maxFrame} 字节`, 1009);
        if (acknowledged) armIdle();
        if (stream) return stream.write(buf);
        earlyBytes += buf.length;
        if (earlyBytes > MAX_EARLY_BYTES)
          return void finish(4001, '识别引擎尚未就绪，请在收到连接确认后再发送音频', 4001);
        early.push(buf);
        return;
      }
      let msg: unknown;
      try {
        msg = JSON.parse(buf.toString('utf8'));
      } catch {
        msg = undefined;
      }
      if (msg && typeof msg === 'object' && (msg as { type?: unknown }).type === 'end') return void finish();
      void finish(4001, '无法识别的文本消息：只接受 {"type":"end"}', 4001);
    });
    ws.on('close', () => {
      closed = true;
      finishing = true;
      clearTimeout(idle);
      (stream as RecognitionStream | null)?.close();
    });
    ws.on('error', () => ws.terminate());

    // A decoder that never comes up must not hold the connection (and a session slot) for ever.
    const readiness = setTimeout(() => {
      if (!acknowledged && !closed) {
        finishing = true;
        refuse(ws, 5000, '识别引擎启动超时，请稍后再试', voiceId, 1011);
      }
    }, readyMs);
    const s = await opening;
    clearTimeout(readiness);
    if (s instanceof Error) {
      clearTimeout(idle);
      finishing = true;
      return refuse(ws, 5000, s.message, voiceId, 1011);
    }
    if (s && !closed && !finishing) acknowledge();
  }

  return {
    sessions: () => sessions,
    close: () => {
      server.off('upgrade', onUpgrade);
      for (const c of wss.clients) c.terminate();
      wss.close();
    },
  };
}
