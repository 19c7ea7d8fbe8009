// Shared by the audio tool state tests: a started services bundle with audio documents in the library.
import { AppConfig } from '../config/app_config';
import { VoiceDocumentEntity } from '../model/voice_document_entity';
import { startedServices, type FakeServices } from '../services/fake_services';
import { makeWav } from '../test/wav';
import { GlobalEvents, GlobalEventsName } from '../utils/global_event';

export async function toolServices(): Promise<FakeServices> {
  return startedServices();
}

/** A stored audio document of `seconds` (a small WAV) named `name`. */
export async function audioDoc(s: FakeServices, name: string, seconds: number): Promise<VoiceDocumentEntity> {
  const path = `${AppConfig.rootDir}/${name}-${Math.random().toString(36).slice(2)}.wav`;
  await s.files.writeBytes(path, makeWav(seconds, 8000));
  const doc = new VoiceDocumentEntity(path, { name });
  doc.duration = seconds;
  await s.library.add(doc);
  return doc;
}

/** Every usage event emitted from now on (call once per test file; empty it between tests). */
export function recordEvents(): string[] {
  const seen: string[] = [];
  for (const n of Object.values(GlobalEventsName)) GlobalEvents.on(n, (e) => void seen.push(e.name));
  return seen;
}
