import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  BUSY_MESSAGE,
  RecognizerBusyError,
  type RecognitionStream,
  type SentenceResult,
  type StreamingRecognizer,
} from './recognizer.js';
import { ASR_PATH_PREFIX, verifyConnection, type AsrCredentials } from './signing.js';

/** What the service knows of the address a connection came with. */
export type Admission =
  | { ok: true; user?: string; /** Called once the admitted session ends. */ release?: () => void }
  | { ok: false; code: number; message: string };

export interface AsrPeerOptions {
  credentials: () => AsrCredentials;
  /**
   * Credentials of another deployment that uses this peer as its upstream recogniser: an address it
   * signed is admitted on its signature alone, as that deployment has checked its own user.
   */
  client?: () => AsrCredentials | null;
  recognizer: StreamingRecognizer;
  /**
   * Checks who a verified address was issued to (a closed account is refused); `user` keys the limit
   * of parallel sessions per user. May look the caller up (in the database); the socket's frames wait
   * meanwhile.
   */
  admit?: (params: Record<string, string>) => Admission | Promise<Admission>;
  /** A connection must send at least `minAudioMs` of audio in each period of this length. */
  idleMs?: number;
  minAudioMs?: number;
  /** How long a connection waits for its decoder before it is refused. */
  readyMs?: number;
  /** Largest audio frame accepted; larger ones end the connection with 1009. */
  maxFrameBytes?: number;
  maxSessions?: number;
  maxSessionsPerUser?: number;
  /** A session is ended after this long. */
  maxSessionMs?: number;
  /** After this long without a message to the client, an empty one tells it the link still works. */
  keepAliveMs?: number;
  now?: () => number;
}

export const DEFAULT_MAX_FRAME_BYTES = 256 * 1024;
/** ws drops frames beyond this on its own, without a message; ours are refused with one below it. */
const HARD_FRAME_BYTES = 1024 * 1024;
/** Audio held while the decoder loads: about 30 s. */
const MAX_EARLY_BYTES = 1024 * 1024;
const BYTES_PER_MS = 32;
/** The protocol's pace: at most 3 s of audio a second, after a start of at most 10 s at once. */
export const PACE_FACTOR = 3;
export const PACE_BURST_MS = 10_000;
export const PACE_MESSAGE = '音频数据发送过多，请1秒内最多发送3秒音频数据';
/**
 * Silence is not news, so a client could not tell a dead link from a quiet room; a code-0 message
 * without a result (which clients already ignore) goes out when nothing else has for this long. The
 * acknowledgement names the interval.
 */
export const KEEP_ALIVE_MS = 5000;
/** A peer that does not answer our close within this is cut off. */
const CLOSE_WAIT_MS = 1000;

export function unsupportedModelMessage(model: string): string {
  return `本地识别引擎暂不支持该模型：${model}，请选择英语`;
}

/** Serves the live recognition protocol at "/asr/v2/<AppId>" on the given HTTP server. */
export function attachAsrPeer(
  server: Server,
  options: AsrPeerOptions,
): { sessions: () => number; close: () => void } {
  const idleMs = options.idleMs ?? 15_000;
  const minAudioBytes = (options.minAudioMs ?? 1000) * BYTES_PER_MS;
  const readyMs = options.readyMs ?? 30_000;
  const maxFrame = options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES;
  const maxSessions = options.maxSessions ?? 48;
  const maxPerUser = options.maxSessionsPerUser ?? Infinity;
  const maxSessionMs = options.maxSessionMs ?? 4 * 3600_000;
  const keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
  const now = options.now ?? Date.now;
  const wss = new WebSocketServer({ noServer: true, maxPayload: Math.max(HARD_FRAME_BYTES, maxFrame + 1) });
  // Counted only once an address is verified and admitted: a refused socket holds no slot.
  let sessions = 0;
  const addressesInUse = new Set<string>();
  const perUser = new Map<string, number>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = req.url ?? '';
    if (!url.startsWith(ASR_PATH_PREFIX)) {
      if (server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => void runSession(ws, req));
  };
  server.on('upgrade', onUpgrade);

  function closeSoon(ws: WebSocket, code: number): void {
    ws.close(code);
    setTimeout(() => ws.terminate(), CLOSE_WAIT_MS).unref();
  }

  function refuse(ws: WebSocket, code: number, message: string, voiceId?: string, closeCode = code): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ code, message, voice_id: voiceId ?? '' }));
    closeSoon(ws, closeCode);
  }

  /** Takes a session slot, or says why none is given. */
  function takeSlot(address: string, user: string | undefined): { code: number; message: string } | null {
    if (addressesInUse.has(address))
      return { code: 4006, message: '该识别地址已在使用中，请重新获取识别地址' };
    if (user !== undefined && (perUser.get(user) ?? 0) >= maxPerUser)
      return { code: 4006, message: `同一账号最多同时进行 ${maxPerUser} 路识别` };
    if (sessions >= maxSessions) return { code: 4005, message: BUSY_MESSAGE };
    sessions++;
    addressesInUse.add(address);
    if (user !== undefined) perUser.set(user, (perUser.get(user) ?? 0) + 1);
    return null;
  }

  function freeSlot(address: string, user: string | undefined): void {
    sessions--;
    addressesInUse.delete(address);
    if (user === undefined) return;
    const n = (perUser.get(user) ?? 1) - 1;
    if (n > 0) perUser.set(user, n);
    else perUser.delete(user);
  }

  async function runSession(ws: WebSocket, req: IncomingMessage): Promise<void> {
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const rawQuery = q < 0 ? '' : url.slice(q + 1);
    const own = options.credentials();
    const client = options.client?.() ?? null;
    const claimed = new URLSearchParams(rawQuery).get('secretid');
    const fromClient = client !== null && claimed === client.secretId && claimed !== own.secretId;
    const v = verifyConnection(req.headers.host ?? '', pathname, rawQuery, fromClient ? client : own, now());
    if (!v.ok) return refuse(ws, v.code, v.message, v.voiceId);
    const voiceId = v.params.voice_id;
    const model = v.params.engine_model_type;
    if (!options.recognizer.supportsModel(model))
      return refuse(ws, 4001, unsupportedModelMessage(model), voiceId);
    const missing = options.recognizer.unavailableReason();
    if (missing) return refuse(ws, 5000, missing, voiceId, 1011);
    let admission: Admission = { ok: true };
    // Another deployment's sessions were admitted by that deployment.
    if (options.admit && !fromClient) {
      ws.pause();
      try {
        admission = await options.admit(v.params);
      } catch {
        return refuse(ws, 5000, '服务暂不可用，请稍后再试', voiceId, 1011);
      } finally {
        ws.resume();
      }
      if (ws.readyState !== ws.OPEN) {
        if (admission.ok) admission.release?.();
        return;
      }
    }
    if (!admission.ok) return refuse(ws, admission.code, admission.message, voiceId);
    const address = v.params.signature;
    const user = admission.user;
    const release = admission.release ?? (() => undefined);
    const refused = takeSlot(address, user);
    if (refused) {
      release();
      return refuse(ws, refused.code, refused.message, voiceId, refused.code === 4005 ? 1013 : refused.code);
    }
    ws.once('close', () => {
      freeSlot(address, user);
      release();
    });
    const withWords = Number(v.params.word_info ?? '0') > 0;

    let messageNo = 0;
    let sentAt = performance.now();
    const send = (body: object) => {
      if (ws.readyState !== ws.OPEN) return;
      sentAt = performance.now();
      ws.send(JSON.stringify({ code: 0, message: 'success', voice_id: voiceId, ...body }));
    };
    let keepAlive: NodeJS.Timeout | undefined;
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
      // Says how often a quiet link hears from us, so the client can tell when it has gone dead.
      send({ keep_alive: keepAliveMs });
      keepAlive = setInterval(() => {
        if (!finishing && performance.now() - sentAt >= keepAliveMs) send({});
      }, keepAliveMs / 5);
      // The idle periods and the session's length count from here: a decoder that loads slowly is not
      // the client's fault.
      if (finishing) return;
      armIdle();
      lengthTimer = setTimeout(
        () => void finish(4008, `单次识别最长 ${Math.round(maxSessionMs / 60_000)} 分钟，请重新开始`, 4008),
        maxSessionMs,
      );
    };
    const early: Buffer[] = [];
    let earlyBytes = 0;
    let stream: RecognitionStream | null = null;
    let closed = false;
    let finishing = false;
    let idle: NodeJS.Timeout | undefined;
    let lengthTimer: NodeJS.Timeout | undefined;
    // A trickle of tiny frames keeps no decoder: each period must bring a second of audio.
    let periodBytes = 0;
    const armIdle = () => {
      periodBytes = 0;
      idle = setTimeout(() => {
        if (periodBytes >= minAudioBytes) return armIdle();
        void finish(
          4008,
          periodBytes ? '客户端发送的音频过少：每15秒至少需要1秒音频' : '客户端超过15秒未发送音频数据',
          4008,
        );
      }, idleMs);
    };
    // Audio allowed so far, in milliseconds of audio: it grows at the protocol's pace up to the burst.
    let allowanceMs = PACE_BURST_MS;
    let paceAt = performance.now();
    const withinPace = (bytes: number): boolean => {
      const t = performance.now();
      allowanceMs = Math.min(PACE_BURST_MS, allowanceMs + (t - paceAt) * PACE_FACTOR);
      paceAt = t;
      allowanceMs -= bytes / BYTES_PER_MS;
      return allowanceMs >= 0;
    };
    const opening = options.recognizer
      .open(onResult, { onError: (e) => void finish(5000, e.message, 1011) })
      .then(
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
    async function finish(
      errorCode?: number,
      errorMessage?: string,
      closeCode?: number,
      drop = false,
    ): Promise<void> {
      if (finishing) return;
      finishing = true;
      clearTimeout(idle);
      clearTimeout(lengthTimer);
      if (drop) {
        // Audio sent too fast is not decoded: its decoder stops now.
        (stream as RecognitionStream | null)?.close();
        return refuse(ws, errorCode ?? 4001, errorMessage ?? '', voiceId, closeCode);
      }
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
        closeSoon(ws, 1000);
      }
    }

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (finishing) return;
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) {
        if (buf.length > maxFrame) return void finish(4001, `音频帧过大：每帧最多 ${maxFrame} 字节`, 1009);
        if (!withinPace(buf.length)) return void finish(4000, PACE_MESSAGE, 4000, true);
        periodBytes += buf.length;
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
      clearInterval(keepAlive);
      clearTimeout(idle);
      clearTimeout(lengthTimer);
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
    if (s instanceof RecognizerBusyError) {
      finishing = true;
      return refuse(ws, 4005, s.message, voiceId, 1013);
    }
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
