import { ApiResult, readData, REQUEST_FAILED } from './api_result';
import { asList, asMap, asString, reqInt } from '../model/json';
import { ENGINE_REPLY_MS, Request } from './request';
import { defaultRequestContext } from './request_context';
import {
  CloudDelParam,
  ParamAccountLogin,
  ParamAuditLogin,
  ParamBanner,
  ParamExportFile,
  ParamFeedback,
  ParamImgToText,
  ParamQueryVoiceToText,
  ParamTextToVoiceAli,
  ParamTextTranslation,
  ParamUpLoadCloud,
  ParamVoiceToText,
  ParamWebsocket,
  ParamWxLoginByOpenId,
} from '../model/params';
import { ResLogin } from '../model/res_login';
import { FlieEntity } from '../model/flie_entity';
import { QAEntity } from '../model/qa_entity';
import { LinkEntity } from '../model/link_entity';
import {
  readAliVoiceGroup,
  readBgmGroup,
  type AliVoiceGroup,
  type BgmGroup,
} from '../model/catalogue_entities';
import { ExportFileType } from '../model/enums';
import type { VoiceDocumentEntity } from '../model/voice_document_entity';
import { UserInfoEntity } from '../model/user_info_entity';
import { Store } from '../store/store';
import { Preferences } from '../utils/preferences';
import { AppSettings } from '../config/app_settings';
import { AppConfig } from '../config/app_config';
import { platform } from '../platform';
import { download } from '../utils/ch/files';
import { router } from '../route';
import type { DocumentSaver } from './voice_to_text_job';
import { newUuid } from '../model/uuid';
import { voiceExportBaseName } from '../utils/export_name';

// The service answers these once its engine has run, which may be queued behind other users' work.
const engineCall = { replyMs: ENGINE_REPLY_MS };

Request.configure(defaultRequestContext);

/** One finished sentence of a file transcription. */
export interface TsSentence {
  startMs?: number;
  endMs?: number;
  finalSentence?: string;
  [key: string]: unknown;
}

const bool = (d: unknown) => {
  if (typeof d !== 'boolean') throw new TypeError('expected a boolean');
  return d;
};
const str = (d: unknown) => asString(d);
const listOf =
  <T>(read: (v: unknown) => T) =>
  (d: unknown) =>
    asList(d).map(read);

/**
 * A new object key: 32 hex digits, then the extension of the file's name as written (case kept).
 * A name without one, or with one that is not plain letters and digits, gets no extension.
 */
export function objectKeyFor(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1) : '';
  return /^[A-Za-z0-9]{1,16}$/.test(ext) ? `${newUuid()}.${ext}` : newUuid();
}

/** The catalogue of the app's own service. */
export interface TaskWaitOptions {
  signal?: AbortSignal;
  limitMs?: number;
  pauseMs?: number;
}

/** Long enough for the longest text the service accepts, queued behind other users' work. */
export const TTS_WAIT_LIMIT_MS = 5 * 60_000;
export const TTS_TIMEOUT_TEXT = '语音合成超时，请稍后重试';
export const CANCELLED_TEXT = '已取消';
export const TTS_DOWNLOAD_FAILED = '音频下载失败，请重试';

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

export class Api {
  /** The pause between two polls of a transcription task; tests shorten it. */
  static pollDelayMs = 2000;

  // ----- account -----

  static async getUserInfo(): Promise<UserInfoEntity> {
    const r = await Request.post('/qel-box-user/getUserInfo');
    const user = readData(r.data, (d) => UserInfoEntity.fromJson(asMap(d)));
    Store.instance.userInfo = user;
    return user;
  }

  static async wechatLoginOpenId(param: ParamWxLoginByOpenId): Promise<ResLogin> {
    const r = await Request.post('/qel-box-user/wechatLoginOpenId', param);
    const res = readData(r.data, ResLogin.fromJson);
    await Preferences.token(res.token);
    return res;
  }

  static async auditLogin(): Promise<ResLogin> {
    const r = await Request.get('/qel-box-user/auditLogin', new ParamAuditLogin(AppConfig.auditaccount));
    const res = readData(r.data, ResLogin.fromJson);
    await Preferences.token(res.token);
    return res;
  }

  static async wxLogin(param: ParamWxLoginByOpenId): Promise<UserInfoEntity> {
    await Api.wechatLoginOpenId(param);
    return Api.getUserInfo();
  }

  /** Whether the service keeps accounts of its own, and whether anyone may make one. */
  static async accountStatus(): Promise<{ enabled: boolean; signup: boolean }> {
    const r = await Request.get('/qel-box-user/accountStatus');
    return readData(r.data, (d) => {
      const m = asMap(d);
      return { enabled: bool(m.enabled), signup: bool(m.signup) };
    });
  }

  /** Signs in with a local account of the service and loads the profile, like the WeChat way in. */
  static async accountLogin(param: ParamAccountLogin, create = false): Promise<UserInfoEntity> {
    const path = create ? '/qel-box-user/accountRegister' : '/qel-box-user/accountLogin';
    const r = await Request.post(path, param);
    const res = readData(r.data, ResLogin.fromJson);
    await Preferences.token(res.token);
    return Api.getUserInfo();
  }

  /** Ends every session of the signed-in account on the service (every phone's token). */
  static async signOut(): Promise<boolean> {
    const r = await Request.post('/qel-box-user/signOut');
    return readData(r.data, bool);
  }

  static async cancellation(): Promise<boolean> {
    const r = await Request.post('/qel-box-user/logoutUser');
    return readData(r.data, bool);
  }

  /** Signs out on this phone only; no request. */
  static async logout(): Promise<void> {
    Store.instance.userInfo = undefined;
    await Preferences.removeItem('token');
    router.go('/login');
  }

  // ----- cloud files -----

  static async getCloudFileList(): Promise<FlieEntity[]> {
    const r = await Request.post('/qel-box-user-file/getFileList');
    return readData(r.data, listOf(FlieEntity.fromCloud));
  }

  static cloudDel(param: CloudDelParam): Promise<ApiResult> {
    return Request.post('/qel-box-user-file/deleteFile', param);
  }

  static async uploadCloud(param: ParamUpLoadCloud): Promise<boolean> {
    const r = await Request.post('/qel-box-user-file/saveFile', param);
    return readData(r.data, bool);
  }

  static async getQiniuToken(): Promise<string> {
    const r = await Request.get('/qel-box-user-file/qiniuToken');
    return readData(r.data, str);
  }

  /**
   * Puts a local file into object storage with a fresh upload token; returns its public address.
   * The key is a new identifier plus the file's extension, so two uploads never share an object.
   */
  static async qiniuUpload(path: string, onToken?: () => void): Promise<string> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (!(await platform.files.exists(path))) throw new Error('文件不存在');
    const token = await Api.getQiniuToken();
    onToken?.();
    const blob = await platform.files.readBlob(path);
    const settings = AppSettings.current;
    const stored = await platform.objectUpload.put(blob, name, objectKeyFor(path), token, {
      host: settings.storageUploadHost,
      protocol: settings.storageUploadProtocol === 'https' ? 'https' : 'http',
    });
    return `${settings.bucketBaseUrl}/${stored}`;
  }

  /** Uploads a local file (by path) or a blob through the service; returns the stored file's address. */
  static async uploadFileAndCode(file: string | Blob, fileName?: string): Promise<string> {
    if (typeof file === 'string' && !(await platform.files.exists(file))) throw new Error('文件不存在');
    const blob = typeof file === 'string' ? await platform.files.readBlob(file) : file;
    const name = fileName ?? (typeof file === 'string' ? file.slice(file.lastIndexOf('/') + 1) : 'file');
    const form = new FormData();
    form.append('file', blob, name);
    const r = await Request.upload(form);
    return readData(r.data, str);
  }

  // ----- content services -----

  static async textTranslate(param: ParamTextTranslation): Promise<string> {
    const r = await Request.post('/qel-interface-call/getTextTranslate', param, engineCall);
    return readData(r.data, str);
  }

  static async imgToText(param: ParamImgToText): Promise<string> {
    const r = await Request.post('/qel-interface-call/getImageTranslate', param, engineCall);
    const texts = readData(
      r.data,
      listOf((v) => asString(asMap(v).sourceText)),
    );
    if (texts.length === 0) throw new Error('未识别到文字');
    return texts.join('\n');
  }

  /** A signed address of the recognition service for one connection; the service signs it. */
  static async getWebsocketUrl(param: ParamWebsocket): Promise<string> {
    const r = await Request.get('/qel-interface-call/getWebsocketUrl', param);
    return readData(r.data, str);
  }

  static async createVoiceToTextTask(param: ParamVoiceToText): Promise<string> {
    const r = await Request.post('/qel-interface-call/getVoiceText', param);
    return readData(r.data, str);
  }

  static async queryVoiceToTextTask(
    param: ParamQueryVoiceToText,
  ): Promise<{ status: number; resultDetail?: TsSentence[]; errorMsg?: string }> {
    const r = await Request.get('/qel-interface-call/queryVoiceText', param);
    return readData(r.data, (d) => {
      const m = asMap(d);
      const detail = m.resultDetail;
      return {
        status: reqInt(m, 'status'),
        errorMsg: typeof m.errorMsg === 'string' && m.errorMsg !== '' ? m.errorMsg : undefined,
        resultDetail:
          detail === undefined || detail === null
            ? undefined
            : asList(detail).map((s) => asMap(s) as TsSentence),
      };
    });
  }

  /** Polls until the task is done; 0 and 1 mean still running. */
  static async voiceToTextTast(taskId: string): Promise<TsSentence[]> {
    for (;;) {
      const r = await Api.queryVoiceToTextTask(new ParamQueryVoiceToText(taskId));
      if (r.status === 0 || r.status === 1) {
        await new Promise((res) => setTimeout(res, Api.pollDelayMs));
        continue;
      }
      if (r.status === 2) return r.resultDetail ?? [];
      // The service says why where it knows; the user sees it on the library row.
      throw new Error(r.errorMsg ? `转换失败：${r.errorMsg}` : '转换失败');
    }
  }

  /**
   * Uploads, creates the task, polls and stores the sentences; the caller does not wait for it.
   * `accepted` is told once the service has taken the work on: it gave the upload its token or, for a
   * file uploaded before, created the task.
   */
  static async uploadAndVoiceToTextTask(
    param: ParamVoiceToText,
    dom: VoiceDocumentEntity,
    library: DocumentSaver,
    accepted?: () => void,
  ): Promise<void> {
    const { runTranscription } = await import('./voice_to_text_job');
    return runTranscription(
      param,
      dom,
      {
        upload: (path) => Api.qiniuUpload(path, accepted),
        createTask: async (p) => {
          const taskId = await Api.createVoiceToTextTask(p);
          accepted?.();
          return taskId;
        },
        poll: (taskId) => Api.voiceToTextTast(taskId),
      },
      library,
    );
  }

  static async exportTxtFile(param: ParamExportFile): Promise<string> {
    return readData((await Request.post('/qel-interface-call/exportTxtFile', param, engineCall)).data, str);
  }

  static async exportWordFile(param: ParamExportFile): Promise<string> {
    return readData((await Request.post('/qel-interface-call/exportWordFile', param, engineCall)).data, str);
  }

  static async exportPdfFile(param: ParamExportFile): Promise<string> {
    return readData((await Request.post('/qel-interface-call/exportPdfFile', param, engineCall)).data, str);
  }

  /** Has the service produce the file, downloads it to the temporary directory, returns its path. */
  static async exportFile(name: string, param: ParamExportFile, kind: ExportFileType): Promise<string> {
    const url =
      kind === ExportFileType.txt
        ? await Api.exportTxtFile(param)
        : kind === ExportFileType.doc
          ? await Api.exportWordFile(param)
          : await Api.exportPdfFile(param);
    const last = url.split(/[?#]/)[0];
    const file = last.slice(last.lastIndexOf('/') + 1);
    const ext = file.includes('.') ? file.slice(file.lastIndexOf('.') + 1) : '';
    const files = platform.files;
    // The extension comes from the service's address: only a plain one may end our file name.
    const suffix = /^[A-Za-z0-9]{1,8}$/.test(ext) ? `.${ext}` : '';
    const target = `${await files.temporaryDirectory()}${files.separator}${voiceExportBaseName(name)}${suffix}`;
    try {
      await download(url, target);
    } catch (e) {
      // fetch reports a lost connection as a bare TypeError with an English text.
      throw e instanceof TypeError ? new ApiResult(-1, REQUEST_FAILED) : e;
    }
    return target;
  }

  static async createTextToVoiceTaskAli(param: ParamTextToVoiceAli): Promise<string> {
    const r = await Request.post('/qel-interface-call/getCreateTtsTask/ali', param);
    return readData(r.data, str);
  }

  static async textToVoiceAli(param: ParamTextToVoiceAli, opts?: TaskWaitOptions): Promise<string> {
    return Api.textToVoiceTastAli(await Api.createTextToVoiceTaskAli(param), opts);
  }

  /**
   * `TextToVoiceState.downloadVo`: the finished audio into the temporary directory, named afresh with
   * the address's extension. A cut or short download leaves no file behind.
   */
  static async downloadTextToVoice(url: string, signal?: AbortSignal): Promise<string> {
    const last = url.split(/[?#]/)[0];
    const file = last.slice(last.lastIndexOf('/') + 1);
    const ext = file.includes('.') ? file.slice(file.lastIndexOf('.') + 1).toLowerCase() : '';
    const files = platform.files;
    const target = `${await files.temporaryDirectory()}${files.separator}${newUuid()}.${/^[a-z0-9]{1,8}$/.test(ext) ? ext : 'mp3'}`;
    try {
      if ((await download(url, target, { signal })) === 0) throw new TypeError('empty body');
    } catch (e) {
      await files.delete(target).catch(() => {});
      if (signal?.aborted) throw new Error(CANCELLED_TEXT);
      throw e instanceof TypeError || !(e instanceof Error) ? new Error(TTS_DOWNLOAD_FAILED) : e;
    }
    return target;
  }

  /** The synthesis result address: a plain JSON object, no envelope. */
  static queryTextToVoiceTaskAli(url: string, signal?: AbortSignal): Promise<Record<string, unknown>> {
    return Request.bareGetJson(url, '识别失败', signal);
  }

  /**
   * Asks again while the task is queued or running, with a short pause between answers, and gives up
   * after `limitMs` or when `signal` aborts, so a task that never ends is not polled forever.
   */
  static async textToVoiceTastAli(url: string, opts: TaskWaitOptions = {}): Promise<string> {
    const { signal, limitMs = TTS_WAIT_LIMIT_MS, pauseMs = 300 } = opts;
    const deadline = Date.now() + limitMs;
    for (;;) {
      if (signal?.aborted) throw new Error(CANCELLED_TEXT);
      if (Date.now() > deadline) throw new Error(TTS_TIMEOUT_TEXT);
      let m: Record<string, unknown>;
      try {
        m = await Api.queryTextToVoiceTaskAli(url, signal);
      } catch (e) {
        if (signal?.aborted) throw new Error(CANCELLED_TEXT);
        throw e;
      }
      if (m.status === 200 && m.error_code === 20000000) {
        const state = m.error_message;
        if (state === 'RUNNING' || state === 'QUEUEING') {
          await pause(Math.min(pauseMs, Math.max(0, deadline - Date.now())), signal);
          continue;
        }
        const data = m.data;
        if (state === 'SUCCESS' && data && typeof data === 'object') {
          const audio = (data as Record<string, unknown>).audio_address;
          if (typeof audio === 'string') return audio;
        }
      }
      throw new Error('识别失败');
    }
  }

  // ----- catalogues and content -----

  static async getAliToneList(): Promise<AliVoiceGroup[]> {
    const r = await Request.get('/qel-interface-voice/v2/ali/getInterfaceVoiceList');
    return readData(r.data, listOf(readAliVoiceGroup));
  }

  static async getBgmList(): Promise<BgmGroup[]> {
    const r = await Request.get('/qel-interface-music/v2/getInterfaceMusicList');
    return readData(r.data, listOf(readBgmGroup));
  }

  static async getTheFAQColumn(): Promise<QAEntity[]> {
    const r = await Request.post('/qel-problem/getTheFAQColumn');
    return readData(r.data, listOf(QAEntity.fromJson));
  }

  static async getBanner(): Promise<LinkEntity[]> {
    const r = await Request.get('/qel-picture/getListByAppId', new ParamBanner(AppSettings.current.appId));
    return readData(r.data, listOf(LinkEntity.fromJson));
  }

  static async userFeedback(param: ParamFeedback): Promise<boolean> {
    const r = await Request.post('/qel-feedback/userFeedback', param);
    return readData(r.data, bool);
  }
}
