// The live screens' ports bound to the app's real modules.
import { platform, type AudioRecorder } from '../../platform';
import { AppConfig } from '../../config/app_config';
import { FileFromEnum, StateEnum } from '../../model/enums';
import { newUuid } from '../../model/uuid';
import { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { router } from '../../route';
import { documentController } from '../../utils/document_controller';
import { showAlert, showLoading, hideLoading, showToast } from '../../utils/ch/dialogs';
import { SystemAlert } from '../../utils/system_alert';
import { TextBoxConfig } from '../../widget/text_box_config';
import { PcmToMp3 } from '../../utils/pcm_to_mp3';
import { RecorderController } from '../../widget/audio_waveforms/recorder_controller';
import type { RecorderDeps } from '../recorder/recorder_state';
import { Api } from '../../api/api';
import { EngineModelTypes, sceneOfModel } from '../../config/engine_model_types';
import { Languages, type Language } from '../../config/languages';
import type { LabelValue } from '../../model/label_value';
import { ParamTextTranslation } from '../../model/params';
import {
  RealtimeVoiceSdk,
  RealtimeVoiceWssParam,
  mergeRealtimeResult,
  type RealtimeVoiceMessage,
} from '../../utils/voice_sdk';
import { EngineModeTypeSelect as SceneSelect } from '../../widget/engine_mode_type_select';
import { EngineModeTypeSelect as PairSelect } from '../../widget/engine_mode_type_select_translation';
import type { RealtimeVoiceToTextDeps } from './realtime_voice_to_text_state';
import type { RealtimeVoiceTranslationDeps } from '../realtime_voice_translation/realtime_voice_translation_state';
import type {
  EngineModel,
  LiveCaptions,
  LiveDevice,
  LiveDocuments,
  LiveRecorder,
  LiveRecognizer,
  LiveUi,
  RecognitionMessage,
  RecorderProgress,
} from './live_ports';

/** The platform recorder as the voice recorder drives it: stream mode, its own file. */
export class PlatformLiveRecorder implements LiveRecorder {
  /**
   * One recorder for the life of this object; status, control and progress all go to it, while
   * permission is asked of the facility that made it.
   */
  private readonly recorder: AudioRecorder;

  /**
   * The default is read when the object is built, so the platform has to be in place by then. A
   * different facility can be passed in.
   */
  constructor(private readonly facility = platform.recorder) {
    this.recorder = facility.create();
  }

  get status() {
    return this.recorder.state;
  }

  open() {
    return this.recorder.open();
  }
  close() {
    return this.recorder.close();
  }
  requestPermission() {
    return this.facility.requestPermission();
  }
  startStream(onBuffer: (pcm: Uint8Array) => void) {
    // Recordings live in the app's storage: ask for it not to be evicted.
    void platform.storage.persist();
    // Buffers go to the callback as they are recorded, at 16000 samples a second on one channel,
    // so one second of sound holds 16000 samples.
    return this.recorder.start({ toStream: onBuffer, sampleRate: 16000, numChannels: 1, bitRate: 16000 });
  }
  pause() {
    return this.recorder.pause();
  }
  resume() {
    return this.recorder.resume();
  }
  stop() {
    return this.recorder.stop();
  }
  setSubscriptionDuration(ms: number) {
    this.recorder.setSubscriptionDuration(ms);
  }
  /**
   * Hands back whatever the recorder returns for the subscription, so the caller can manage it.
   */
  onProgress(listener: (e: RecorderProgress) => void) {
    return this.recorder.onProgress(listener);
  }
}

export const liveUi: LiveUi = {
  toast: (text) => showToast(text),
  showLoading: () => showLoading(),
  hideLoading: () => hideLoading(),
  confirm: (text) => showAlert(text),
};

export const liveRouter = {
  go: (path: string) => router.go(path),
  // The pop's promise is dropped: the live screens close without waiting for a result.
  pop: () => void router.pop(),
};

export const liveDevice: LiveDevice = {
  keepAwake: (on) => platform.foregroundService.keepScreenOn(on),
  setAudioCategory: (c) => platform.foregroundService.setAudioCategory(c),
};

/**
 * The layout is one static value on SystemAlert, so each `configure` replaces the one set before
 * it, whichever screen set that.
 */
export const liveCaptions: LiveCaptions = {
  configure(kind) {
    // Measured on every call, so the layout follows the current status bar and screen width.
    const bar = SystemAlert.statusBarHeight();
    SystemAlert.textBoxConfig =
      kind === 'recorder'
        ? TextBoxConfig.forRecorder(bar)
        : TextBoxConfig.forCaptions(kind === 'captions2' ? 2 : 1, bar, SystemAlert.screenWidth());
  },
  show: (texts) => SystemAlert.showTextBox(texts),
  update: (texts) => SystemAlert.upTextBox(texts),
};

/**
 * Adds a record and resolves only once it is written: the entity lists it at once and only logs a
 * failed write, which would let "文件已保存" appear for a record the next start never sees.
 */
export async function addToLibrary(doc: VoiceDocumentEntity): Promise<void> {
  // `add` has to run first, because it puts the pending write in `doc.key`. It can resolve while
  // that write is still open or has failed.
  await doc.add();
  try {
    // Waiting on the key is what brings a failed write to light as a rejection.
    await doc.key;
  } catch {
    // Undoes what `add` did in memory: the record leaves the list, and the cleared box and key let
    // the same entity be added again as if new. Without this a retry could list it twice or meet
    // the old rejected key.
    documentController.delete(doc);
    doc.box = null;
    doc.key = null;
    throw new Error('文件库写入失败，请重试');
  }
}

/** The library's records, merged as the recognition results arrive. */
export const voiceDocuments: LiveDocuments<VoiceDocumentEntity> = {
  create() {
    const doc = new VoiceDocumentEntity('', { from: FileFromEnum.realTime });
    // Clears the uuid so the record has none until `assignUuid` gives it one.
    doc.uuid = '';
    return doc;
  },
  uuid: (d) => d.uuid,
  assignUuid(d) {
    d.uuid = newUuid();
  },
  // Goes through the checked add, so a live screen learns of a failed first write. Later changes
  // use the entity's own `save`.
  add: (d) => addToLibrary(d),
  save: (d) => d.save(),
  setFile(d, f) {
    d.path = f.path;
    d.name = f.name;
    d.extName = f.extName;
    d.size = f.size;
    // The port counts milliseconds and the entity seconds: 2500 becomes 2.5.
    d.duration = f.durationMs / 1000;
    // A temporary file marks the record as temporary; calling `setFile` again with the final file
    // turns it back to normal.
    d.stateEnum = f.temporary ? StateEnum.temporary : StateEnum.normal;
  },
  // Passes the record's own content array, with the offsets that place a resumed session's
  // sentences and times after the earlier ones.
  merge: (d, msg, sentenceOffset, timeOffsetMs) =>
    mergeRealtimeResult(d.content, msg as RealtimeVoiceMessage, sentenceOffset, timeOffsetMs),
  segmentCount: (d) => d.content.length,
  text: (d) => d.text,
  translation: (d) => d.translation,
  // An index past the last segment gives an empty text instead of an error.
  segmentText: (d, i) => d.content[i]?.text ?? '',
  setTranslation(d, i, t) {
    // A translation for a segment that does not exist is dropped; no empty segment is created to
    // hold it.
    if (d.content[i]) d.content[i].translation = t;
  },
};

/**
 * Small wrappers look up `platform.files` at each call, so nothing is captured while the module
 * loads.
 */
export const liveFiles = {
  stat: (path: string) => platform.files.stat(path),
  exists: (path: string) => platform.files.exists(path),
  temporaryDirectory: () => platform.files.temporaryDirectory(),
  openAppender: (path: string) => platform.files.openAppender(path),
};

/**
 * A function instead of a value, so the directory is read when it is needed and not at import.
 */
export const rootDir = async () => AppConfig.rootDir;

export { useBaseState as useLiveState } from '../../utils/base_state';

/** The voice recorder with the platform recorder, the library and the WAV conversion. */
export function recorderDeps(): RecorderDeps {
  return {
    soundRecorder: new PlatformLiveRecorder(),
    recorderController: new RecorderController(),
    files: liveFiles,
    rootDir,
    convertAudioFiles: (a, b) => PcmToMp3.convertAudioFiles(a, b),
    newDocument: (name) => new VoiceDocumentEntity('', { name, extName: 'mp3', from: FileFromEnum.recorder }),
    // The recorder's document port is wider than the library's type. The cast holds because
    // `newDocument` above makes the entities that come back here.
    addDocument: (d) => addToLibrary(d as VoiceDocumentEntity),
    ui: liveUi,
    router: liveRouter,
    device: liveDevice,
    captions: liveCaptions,
  };
}

/** The streaming client with its capture, as the live screens drive them. */
export class SdkRecognizer implements LiveRecognizer {
  /**
   * The connection parameters are kept beside the client so the model can be changed without
   * building a new client.
   */
  readonly realtimeVoiceWssParam: RealtimeVoiceWssParam;
  readonly realtimeVoice: RealtimeVoiceSdk;

  constructor(model: string, sdk?: RealtimeVoiceSdk) {
    // A client passed in brings its own parameters, and `model` is then ignored. Using a separate
    // object here would let `setEngineModelType` change parameters that client does not use.
    this.realtimeVoiceWssParam = sdk?.realtimeVoiceWssParam ?? new RealtimeVoiceWssParam(model);
    this.realtimeVoice = sdk ?? new RealtimeVoiceSdk(this.realtimeVoiceWssParam);
  }

  /**
   * The capture belongs to the client; reading it through a getter means the recognizer holds no
   * second reference that could go stale.
   */
  private get capture() {
    return this.realtimeVoice.soundRecorderSdk;
  }

  get status() {
    // Reports the recorder's state, not the connection's, so it tells whether sound is being
    // captured.
    return this.capture.soundRecorder.state;
  }
  get rawFile() {
    return this.capture.file;
  }
  setEngineModelType(code: string) {
    this.realtimeVoiceWssParam.engine_model_type = code;
  }
  open() {
    return this.capture.soundRecorder.open();
  }
  /**
   * The client is closed before the capture that feeds it. Only the capture's close is awaited, so
   * the returned promise says nothing about the connection.
   */
  async close() {
    this.realtimeVoice.close();
    await this.capture.close();
  }
  start() {
    return this.realtimeVoice.start();
  }
  pause() {
    return this.realtimeVoice.pause();
  }
  resume() {
    return this.realtimeVoice.resume();
  }
  flush() {
    return this.realtimeVoice.flush();
  }
  listen(listener: (msg: RecognitionMessage) => void) {
    // The cast narrows the client's message to the port's type; the message object itself is
    // passed on unchanged.
    this.realtimeVoice.resultStream.listen((m) => listener(m as RecognitionMessage));
  }
  onProgress(listener: (e: RecorderProgress) => void) {
    return this.capture.soundRecorder.onProgress(listener);
  }
  onSelfPause(listener: () => void) {
    // The wrapper drops whatever arguments the client sends, since the port promises a bare
    // signal.
    return this.realtimeVoice.onSelfPause(() => listener());
  }
}

/**
 * What both live screens share. Each call makes a new recognizer and waveform controller, so
 * sessions do not mix their audio, while documents, files, dialogs and captions are the module's
 * single objects.
 */
function sessionDeps() {
  // One constant feeds both sides: its `value` starts the recognizer and the whole entry is the
  // screen's first selection, so the two agree from the start.
  const initialModel = EngineModelTypes.zh_16k;
  return {
    realtimeVoice: new SdkRecognizer(initialModel.value),
    recorderController: new RecorderController(),
    documents: voiceDocuments,
    files: liveFiles,
    rootDir,
    convertAudioFiles: (a: string, b: string) => PcmToMp3.convertAudioFiles(a, b),
    ui: liveUi,
    router: liveRouter,
    device: liveDevice,
    captions: liveCaptions,
    initialModel,
    // A model that belongs to no scene gets an empty label.
    sceneLabel: (m: EngineModel) => sceneOfModel(m as LabelValue<string>)?.label ?? '',
  };
}

export function transcriptionDeps(): RealtimeVoiceToTextDeps<VoiceDocumentEntity> {
  return {
    ...sessionDeps(),
    // The port treats a model as its own small type; the picker needs the label-and-value entry,
    // which is what `initialModel` already is.
    pickModel: (m) => SceneSelect.open(m as LabelValue<string>),
  };
}

export function translationDeps(): RealtimeVoiceTranslationDeps<VoiceDocumentEntity> {
  return {
    ...sessionDeps(),
    initialLanguage: Languages.en,
    // Model and language are chosen together here, where transcription picks only a model.
    pickPair: (m, l) => PairSelect.open(m as LabelValue<string>, l as Language),
    // The order is source, text, target, the same in the port and in the parameter object;
    // swapping two of these strings would still type-check wherever their types are plain strings.
    textTranslate: (from, text, to) => Api.textTranslate(new ParamTextTranslation(from, text, to)),
  };
}
