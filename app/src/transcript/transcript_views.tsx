/*
 * Builds the sheets, notices and share entry of a transcript screen on the app's dialog services,
 * and draws the tool row under a transcript. A picker opens a bottom sheet whose buttons close it
 * with `hideModalBottom`, and the value passed there becomes the result of the awaited
 * `showModalBottom`. Translation continues from the picked language into `translateTranscript`,
 * which shows its own progress and messages and saves the document.
 */
import { VoiceShare, type ShareServices } from '../library/voice_share';
import { Button } from 'antd-mobile';
import type { AppServices } from '../services/app_services';
import { PlaySpeedSliderView } from '../widget/play_controls';
import { EngineModeTypeSelectView } from '../widget/engine_mode_type_select';
import { isModelSupported, UNSUPPORTED_MARK } from '../config/recognition_support';
import type { EngineModel } from '../config/engine_model_types';
import { showCustomDialog, navigatorPop } from '../utils/ch/dialogs';
import type { TranscriptViews } from './transcript_services';
import { Languages, type Language } from '../config/languages';
import { isTargetSupported } from '../config/recognition_support';
import { translateTranscript } from './transcript_translation';
import { VoiceEditLanguageSelect } from './voice_edit_language_select';

/** One tool of the row under a transcript: an icon over a label. */
export interface TranscriptTool {
  label: string;
  icon: string;
  enabled: boolean;
  onTap: () => void;
}

/**
 * The label is also the React key, so labels within one row must differ. The icon is applied as a
 * mask: only its shape counts, and the colour comes from the span's background.
 */
export function TranscriptTools({ tools }: { tools: TranscriptTool[] }) {
  return (
    <div className="tv-tools">
      {tools.map((t) => (
        <button key={t.label} type="button" disabled={!t.enabled} onClick={t.onTap}>
          <span
            aria-hidden="true"
            className="tv-player-icon"
            style={{ width: 22, height: 22, maskImage: `url(${t.icon})`, WebkitMaskImage: `url(${t.icon})` }}
          />
          {t.label}
        </button>
      ))}
    </div>
  );
}

function SubmittedNotice({ onClose }: { onClose: () => void }) {
  return (
    <div className="tv-submitted">
      <img src="assets/submitSuccess.png" width={219} height={223} alt="提交成功" />
      <Button block color="primary" className="tv-submitted-ok" onClick={onClose}>
        确定
      </Button>
    </div>
  );
}

/** The shared sheets and notices, shown through the app's dialogs. */
export function transcriptViews(services: Pick<AppServices, 'settings'> & ShareServices): TranscriptViews {
  const { ui } = services;
  return {
    // The type test, not a truthiness test, decides: a speed of 0 would pass, while a sheet closed
    // without a number gives undefined.
    pickSpeed: (current) =>
      ui
        .showModalBottom<number>(
          <PlaySpeedSliderView initial={current} onDone={(s) => ui.hideModalBottom(s)} />,
        )
        .then((r) => (typeof r === 'number' ? r : undefined)),
    // Support is looked up in the settings whenever a model is drawn. An unsupported model gets a
    // mark here, nothing more, and cancelling yields undefined.
    pickModel: (model: EngineModel) =>
      ui.showModalBottom<EngineModel>(
        <EngineModeTypeSelectView
          model={model}
          marked={(m) =>
            isModelSupported(m, services.settings().recognitionModels) ? undefined : UNSUPPORTED_MARK
          }
          onCancel={() => ui.hideModalBottom(undefined)}
          onConfirm={(m) => ui.hideModalBottom(m)}
        />,
      ),
    showSubmitted: () => showCustomDialog(<SubmittedNotice onClose={() => navigatorPop(true)} />),
    share: (doc) => void new VoiceShare(services).open(doc),
    // The switch reports through `onShow` as soon as it is flipped, even if no language is
    // confirmed afterwards. The sheet starts on English each time.
    translate: async (doc, opts) => {
      const supported = (l: Language) => isTargetSupported(l, services.settings().translationLanguages);
      const picked = await ui.showModalBottom<Language>(
        <VoiceEditLanguageSelect
          language={Languages.en}
          isShowTransltion={opts?.show ?? true}
          onSwitch={(on) => opts?.onShow(on)}
          supported={supported}
          onConfirm={(l) => ui.hideModalBottom(l)}
        />,
      );
      // Closing without a language ends here. An unsupported language can still arrive;
      // `translateTranscript` then shows a toast and sends nothing.
      if (picked) await translateTranscript(services, doc, picked, opts?.changed);
    },
  };
}
