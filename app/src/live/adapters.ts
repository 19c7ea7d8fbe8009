// The live ports bound to the app's real modules.
import { platform, type AudioRecorder, type RecorderFacility } from '../platform';
import { Api } from '../api/api';
import { RealtimeVoiceSdk, RealtimeVoiceWssParam } from '../utils/voice_sdk';
import type {
  ConnectionEvent,
  LiveRecognizer,
  LiveRecorder,
  RecognitionMessage,
  RecorderProgress,
} from './ports';

/** The platform recorder as the voice recorder drives it: stream mode, its own file. */
export class PlatformLiveRecorder implements LiveRecorder {
  /**
   * Created once with the adapter, so every call and listener concerns the same recorder.
   */
  private readonly recorder: AudioRecorder;

  constructor(private readonly facility: RecorderFacility) {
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
  /**
   * Permission is asked of the facility, not of the recorder instance.
   */
  requestPermission() {
    return this.facility.requestPermission();
  }
  startStream(onBuffer: (pcm: Uint8Array) => void) {
    // Recordings live in the app's storage: ask for it not to be evicted.
    void platform.storage.persist();
    // The request for persistent storage above is not awaited, so a slow answer cannot delay the
    // start. Capture is mono at 16,000 samples a second, delivered to onBuffer.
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
   * Hands back the recorder's own result, which the caller needs to stop listening.
   */
  onProgress(listener: (e: RecorderProgress) => void) {
    return this.recorder.onProgress(listener);
  }
}

/** The streaming client with its capture, as the live screens drive them. */
export class SdkRecognizer implements LiveRecognizer {
  readonly realtimeVoiceWssParam: RealtimeVoiceWssParam;
  readonly realtimeVoice: RealtimeVoiceSdk;

  constructor(model: string, sdk?: RealtimeVoiceSdk) {
    // A client passed in brings its own parameters and `model` is then ignored. Both fields must
    // refer to the same parameter object, or setEngineModelType() would change one the client does
    // not read.
    this.realtimeVoiceWssParam = sdk?.realtimeVoiceWssParam ?? new RealtimeVoiceWssParam(model);
    this.realtimeVoice =
      sdk ??
      new RealtimeVoiceSdk(this.realtimeVoiceWssParam, { getWebsocketUrl: (p) => Api.getWebsocketUrl(p) });
  }

  /**
   * Looked up at each use rather than stored, so status, file and listeners go to the capture the
   * client holds at that moment.
   */
  private get capture() {
    return this.realtimeVoice.soundRecorderSdk;
  }

  get status() {
    return this.capture.soundRecorder.state;
  }
  get rawFile() {
    return this.capture.file;
  }
  get connected() {
    return this.realtimeVoice.connected;
  }
  /**
   * Writes to the parameters shared with the client; nothing is restarted here, so a session
   * already running is not reopened by this call.
   */
  setEngineModelType(code: string) {
    this.realtimeVoiceWssParam.engine_model_type = code;
  }
  open() {
    return this.capture.soundRecorder.open();
  }
  /**
   * The client is closed before the capture that feeds it, and only the capture's closing is
   * awaited.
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
  /**
   * Unlike the listeners below, this gives back nothing to unsubscribe with, so register once for
   * each recognizer.
   */
  listen(listener: (msg: RecognitionMessage) => void) {
    this.realtimeVoice.resultStream.listen(listener);
  }
  onProgress(listener: (e: RecorderProgress) => void) {
    return this.capture.soundRecorder.onProgress(listener);
  }
  /**
   * The wrapper calls the listener without arguments, whatever the client passes.
   */
  onSelfPause(listener: () => void) {
    return this.realtimeVoice.onSelfPause(() => listener());
  }
  onConnection(listener: (event: ConnectionEvent) => void) {
    return this.realtimeVoice.onConnection(listener);
  }
}
