/*
 * Renders the transcription page for one recording: waveform, duration and model line, transcript
 * card, tool row and player bar. VoiceToTextState owns the player, the document and the actions,
 * and this view only reads from it and forwards taps. Whether a transcript exists decides both
 * what the card shows and which tools are enabled.
 */
import { Button } from 'antd-mobile';
import { PageBar } from '../page_bar';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { DurationExtension } from '../../utils/extension';
import type { PageProps } from '../../route/view';
import { TranscriptPlayerBar, WaveStrip } from '../../transcript/transcript_player_view';
import { TranscriptTools, transcriptViews } from '../../transcript/transcript_views';
import { VoiceToTextState } from './voice_to_text_state';
import { isVoiceToTextPageParams } from '../../model/voice_to_text_page_params';
import './voice_to_text.css';

export function VoiceToText({ extra }: PageProps<unknown>) {
  const services = useServices();
  // extra arrives from the route untyped, so it is checked first; anything that is not a set of
  // page parameters becomes undefined, and the state has to cope with that. The transcript views
  // are passed in so that the state can open them without importing them.
  const state = useBaseState(
    () =>
      new VoiceToTextState(
        services,
        isVoiceToTextPageParams(extra) ? extra : undefined,
        transcriptViews(services),
      ),
  );
  // The duration is divided by 1000 before formatting, so 65000 is passed on as 65. Until the
  // player is prepared, dashes take its place.
  const p = state.player;
  // Gates the transcript block and the translate, edit and copy tools, which all work on text.
  // Splitting and sharing stay enabled without it.
  const has = state.hasTranscript;
  // An unsupported model is only marked in its label and stays selected. In the translation,
  // segments whose translation is empty are skipped, so a partly translated transcript shows just
  // the finished segments. The submit button has no disabled state, so submit must handle a tap at
  // any time.
  return (
    <div className="tv-v2t">
      <PageBar title={state.title} />
      <WaveStrip player={p} />
      <div className="tv-v2t-file">
        <span>{p.prepared ? DurationExtension.toHHMMSS(p.duration / 1000) : '--:--:--'}</span>
        <button type="button" className="tv-v2t-model" onClick={() => void state.chooseModel()}>
          {state.modelTitle}
          {!state.supports(state.engineModel) && <span className="tv-v2t-unsupported">（本机暂不支持）</span>}
          <span aria-hidden="true"> ▾</span>
        </button>
      </div>
      <div className="tv-v2t-card">
        {has && state.dom && (
          <div className="tv-v2t-transcript">
            <p className="tv-preview-text" aria-label="转写文字">
              {state.dom.text}
            </p>
            {state.hasTranslation && (
              <p className="tv-preview-translation" aria-label="译文">
                {state.dom.content.map((s, i) =>
                  s.translation === '' ? null : <span key={i}>{s.translation}</span>,
                )}
              </p>
            )}
          </div>
        )}
        <div className="tv-v2t-main">
          <Button
            color="primary"
            shape="rounded"
            className="tv-v2t-submit"
            onClick={() => void state.submit()}
          >
            转文字
          </Button>
        </div>
        <TranscriptTools
          tools={[
            {
              label: '翻译',
              icon: 'assets/iconFyInfo.png',
              enabled: has,
              // openTool is told which tool by its name; the three calls here differ only in that
              // string.
              onTap: () => void state.openTool('translate'),
            },
            {
              label: '剪辑',
              icon: 'assets/iconJjInfo.png',
              enabled: true,
              // Enabled even before transcription, unlike its neighbours on either side.
              onTap: () => void state.openTool('split'),
            },
            {
              label: '编辑',
              icon: 'assets/iconEditInfo.png',
              enabled: has,
              // Needs a transcript, since there is no text to edit before one exists.
              onTap: () => void state.openTool('edit'),
            },
            { label: '复制', icon: 'assets/iconCopyInfo.png', enabled: has, onTap: () => void state.copy() },
            { label: '分享', icon: 'assets/iconShareInfo.png', enabled: true, onTap: () => state.share() },
          ]}
        />
      </div>
      <div className="tv-v2t-spacer" />
      <TranscriptPlayerBar player={p} playSize={64} inertButton />
    </div>
  );
}
