import type { AppServices } from '../services/app_services';
import type { Language } from '../config/languages';
import { isTargetSupported } from '../config/recognition_support';
import { ParamTextTranslation } from '../model/params';
import type { VoiceDocumentEntity } from '../model/voice_document_entity';
import { errorText } from '../utils/error_text';

export const UNSUPPORTED_PAIR = '暂不支持该语言的翻译';
export const TRANSLATING = '正在翻译';
/** Requests in flight at once: enough to hide the round trips, few enough not to swamp the engine. */
export const IN_FLIGHT = 4;

export type TranscriptTranslationServices = Pick<AppServices, 'ui' | 'api' | 'library' | 'settings'>;

export interface TranslationOutcome {
  translated: number;
  failed: number;
  cancelled: boolean;
}

/**
 * Translates each segment on its own, a few at a time, each result stored on its own segment
 * whatever order the answers come in. A failed segment keeps its old translation; the others go
 * on. The document is stored as results arrive (one write at a time) and once at the end.
 */
export async function translateTranscript(
  s: TranscriptTranslationServices,
  doc: VoiceDocumentEntity,
  language: Language,
  changed: () => void = () => {},
): Promise<TranslationOutcome | undefined> {
  const { ui, api, library } = s;
  if (!isTargetSupported(language, s.settings().translationLanguages)) {
    ui.toast(UNSUPPORTED_PAIR);
    return undefined;
  }
  const segments = [...doc.content];
  const total = segments.length;
  let next = 0;
  let done = 0;
  let failed = 0;
  let firstError: unknown = null;
  let cancelled = false;
  // The engine cannot serve the transcript's language at all: the rest would fail alike.
  let unsupported = false;

  let writing: Promise<void> | null = null;
  let again = false;
  let saveError: unknown = null;
  const save = () => {
    if (writing) {
      again = true;
      return;
    }
    writing = (async () => {
      do {
        again = false;
        try {
          await library.save(doc);
        } catch (e) {
          saveError = e;
        }
      } while (again);
      writing = null;
    })();
  };

  // Cancelling ends the wait at once, also for a request whose connection hangs.
  let stop = () => {};
  const stopped = new Promise<void>((r) => (stop = r));
  const progress = () =>
    ui.setLoadingProgress({
      percent: total === 0 ? 100 : Math.round((done * 100) / total),
      onCancel: () => {
        cancelled = true;
        stop();
      },
    });

  const worker = async () => {
    while (!cancelled && !unsupported && next < total) {
      const seg = segments[next++];
      let answer: string | null = null;
      try {
        answer = await api.textTranslate(new ParamTextTranslation('auto', seg.text, language.code));
      } catch (e) {
        if (cancelled) return;
        failed++;
        firstError ??= e;
        if (errorText(e) === UNSUPPORTED_PAIR) unsupported = true;
      }
      // An answer after the user stopped is dropped: the document was already stored without it.
      if (cancelled) return;
      if (answer !== null) seg.translation = answer;
      done++;
      progress();
      save();
      changed();
    }
  };

  ui.showLoading(TRANSLATING);
  progress();
  try {
    await Promise.race([Promise.all(Array.from({ length: Math.min(IN_FLIGHT, total) }, worker)), stopped]);
    while (writing) await writing;
    saveError = null;
    await library.save(doc).catch((e: unknown) => (saveError = e));
  } finally {
    ui.setLoadingProgress(null);
    ui.hideLoading();
  }
  changed();
  const translated = done - failed;
  if (saveError) ui.toast(`译文未能保存：${errorText(saveError)}`);
  else if (unsupported) ui.toast(UNSUPPORTED_PAIR);
  else if (failed > 0)
    ui.toast(`${failed} 句翻译失败（${errorText(firstError)}），其余 ${translated} 句已翻译`);
  else if (cancelled) ui.toast(`已停止，已翻译 ${translated} 句`);
  return { translated, failed, cancelled };
}
