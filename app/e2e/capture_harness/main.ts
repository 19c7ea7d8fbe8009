// A bare page around the capture pieces, served at the service's origin by the capture e2e test:
// the real platform, the real service client and the real recognition peer, no screen around them.
import { platform, setPlatform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';
import { WebRecorderFacility, type WebAudioRecorder } from '../../src/platform/web/recorder';
import { AppSettings } from '../../src/config/app_settings';
import { AppConfig } from '../../src/config/app_config';
import { Api } from '../../src/api/api';
import { VoiceDocumentTextEntity } from '../../src/model/voice_document_entity';
import { RealtimeVoiceSdk, RealtimeVoiceWssParam, mergeRealtimeResult } from '../../src/utils/voice_sdk';
import { PcmToMp3 } from '../../src/utils/pcm_to_mp3';
import { SoundRecorderSdk } from '../../src/utils/sound_recorder_sdk';

/**
 * The test calls these through page.evaluate, so arguments and results must be plain serialisable
 * data. init comes first, as it creates the SDK that the other methods use.
 */
export interface CaptureHarness {
  init(model: string): Promise<void>;
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  snapshot(): Promise<{
    segments: Array<{ text: string; beginTime: number; endTime: number }>;
    recordedMs: number;
    emittedBytes: number;
    rawSize: number | null;
    state: string;
    selfPauses: string[];
    inputRate: number | null;
  }>;
  saveWav(): Promise<number>;
  close(): Promise<void>;
}

let sdk: RealtimeVoiceSdk;
const content: VoiceDocumentTextEntity[] = [];
let recordedMs = 0;
let emittedBytes = 0;
let sentenceOffset = 0;
let timeOffset = 0;
const selfPauses: string[] = [];

const harness: CaptureHarness = {
  // The platform is installed before anything else because later steps, such as platform.loader,
  // read from it.
  async init(model) {
    setPlatform(webPlatform());
    await AppSettings.load();
    await AppConfig.init();
    await Api.auditLogin();
    // Counts every buffer the microphone delivers, on its way to the raw file and the socket. The web
    // recorder itself (not the app's loads-on-first-use wrapper), so its input rate can be read.
    const recorder = new WebRecorderFacility({}, platform.loader).create();
    // The original method is bound before it is replaced; otherwise the wrapper would call itself
    // without end.
    const start = recorder.start.bind(recorder);
    recorder.start = (o) =>
      start({
        ...o,
        toStream: (pcm) => {
          emittedBytes += pcm.length;
          o.toStream(pcm);
        },
      });
    sdk = new RealtimeVoiceSdk(new RealtimeVoiceWssParam(model), {
      soundRecorderSdk: new SoundRecorderSdk(recorder),
      getWebsocketUrl: (param) => Api.getWebsocketUrl(param),
    });
    // The offsets are read when each result arrives, not when listening begins, so a change made
    // at a pause applies to the results that follow.
    sdk.resultStream.listen((m) => mergeRealtimeResult(content, m, sentenceOffset, timeOffset));
    sdk.onSelfPause((text) => {
      selfPauses.push(text);
      sentenceOffset = content.length;
      timeOffset = recordedMs;
    });
    await sdk.soundRecorderSdk.soundRecorder.open();
    // Each progress call counts as 40 ms of recording, so 100 calls make 4,000 ms.
    sdk.soundRecorderSdk.soundRecorder.onProgress(() => (recordedMs += 40));
  },
  start: () => sdk.start(),
  async pause() {
    // The offsets move only after the pause has finished, so results arriving during it still
    // merge with the old ones. With 3 sentences after 4,000 ms, the next stretch is merged with
    // offsets 3 and 4,000.
    await sdk.pause();
    sentenceOffset = content.length;
    timeOffset = recordedMs;
  },
  resume: () => sdk.resume(),
  async snapshot() {
    // Flushing first lets the file size be compared with emittedBytes. Before a file exists,
    // rawSize is null.
    await sdk.flush();
    const file = sdk.soundRecorderSdk.file;
    return {
      segments: content.map((c) => ({ text: c.text, beginTime: c.beginTime, endTime: c.endTime })),
      recordedMs,
      emittedBytes,
      rawSize: file ? ((await platform.files.stat(file))?.size ?? null) : null,
      state: sdk.soundRecorderSdk.soundRecorder.state,
      selfPauses,
      inputRate: (sdk.soundRecorderSdk.soundRecorder as WebAudioRecorder).inputRate,
    };
  },
  // Needs a recording file, so call it after start. The capture test expects the returned size to
  // be emittedBytes plus the 44 bytes of a WAV header.
  async saveWav() {
    await sdk.flush();
    const out = `${AppConfig.rootDir}/capture-e2e.mp3`;
    await PcmToMp3.convertAudioFiles(sdk.soundRecorderSdk.file!, out);
    return (await platform.files.stat(out))!.size;
  },
  close: () => sdk.soundRecorderSdk.close(),
};

(window as unknown as { capture: CaptureHarness }).capture = harness;
