/*
 * Assembles the engines the service works with: an override is taken as given, and a local engine
 * is built for each one left out. Live recognition and file transcription get separate
 * recognisers, each with its own decoder limit from the settings.
 */
import { LocalRecognizer, type StreamingRecognizer } from '../asr/recognizer.js';
import { recognitionSettings, type RecognitionSettings } from '../asr/settings.js';
import { LocalExporter, type Exporter } from './exporter.js';
import { TesseractReader, type TextReader } from './ocr.js';
import { LocalTranscriber, type FileTranscriber } from './transcriber.js';
import { ApertiumTranslator, type Translator } from './translate.js';
import { EspeakSynthesizer, type SpeechSynthesizer } from './tts.js';

/** Every engine behind the service's capabilities; each can be swapped for a cloud one. */
export interface Engines {
  recognizer: StreamingRecognizer;
  transcriber: FileTranscriber;
  translator: Translator;
  reader: TextReader;
  synthesizer: SpeechSynthesizer;
  exporter: Exporter;
  shutdown(): Promise<void>;
}

export function localEngines(
  overrides: Partial<Omit<Engines, 'shutdown'>> = {},
  limits: RecognitionSettings = recognitionSettings(),
): Engines {
  // The right side of ?? runs only without an override, so no unused local engine is created. With
  // cores set to 4, freeCores reports 4 on every call; left undefined, the choice stays with the
  // recogniser.
  const recognizer =
    overrides.recognizer ??
    new LocalRecognizer({
      maxDecoders: limits.maxSessions,
      idleReleaseMs: limits.idleReleaseMs,
      freeCores: limits.cores === undefined ? undefined : () => limits.cores!,
    });
  // File jobs decode on threads of their own at the lowest priority: live audio always comes first.
  const transcriber =
    overrides.transcriber ??
    new LocalTranscriber(
      new LocalRecognizer({
        maxDecoders: limits.fileJobs,
        perWorker: 1,
        spare: 0,
        lowPriority: true,
        idleReleaseMs: 60_000,
      }),
    );
  const synthesizer = overrides.synthesizer ?? new EspeakSynthesizer();
  const exporter = overrides.exporter ?? new LocalExporter();
  return {
    recognizer,
    transcriber,
    translator: overrides.translator ?? new ApertiumTranslator(),
    reader: overrides.reader ?? new TesseractReader(),
    synthesizer,
    exporter,
    // Overrides are shut down too, and an engine without a shutdown method is skipped. The file
    // recogniser is reachable only through its transcriber, so it is not listed. If one shutdown
    // rejects, this rejects at once without waiting for the others.
    async shutdown() {
      await Promise.all(
        [recognizer, transcriber, synthesizer, exporter].map((e) =>
          (e as { shutdown?: () => Promise<void> }).shutdown?.call(e),
        ),
      );
    },
  };
}

export { EngineError, EngineMissingError } from './run.js';
