/*
 * Lays out the text-to-speech page: the chosen voice on top, the text field with its counter, and
 * a panel with music, settings, seek bar and the main and save buttons. All values come from
 * TextToVoiceState and every tap or edit goes back to it, so the page itself holds no data. The
 * main button has one handler and takes its label from the state, which decides whether a press
 * stops, plays or synthesises.
 */
import { Button, TextArea } from 'antd-mobile';
import { PageBar } from '../page_bar';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { useWillPop, type PageProps } from '../../route/view';
import { TextToVoicePageParams } from '../../model/page_params';
import { SeekBar, ToolBut } from '../../widget/play_controls';
import { VoiceSetAli } from '../../widget/voice_set_ali';
import { ToneAvatar, StyleBadge } from '../tone/tone_item';
import { MAX_CHARS, TextToVoiceState } from './text_to_voice_state';
import './text_to_voice.css';

export function TextToVoice({ extra }: PageProps<TextToVoicePageParams | undefined>) {
  const services = useServices();
  // The route's extra is checked at run time, because its declared type proves nothing about what
  // was pushed. Anything but a TextToVoicePageParams counts as no arguments, and the page opens
  // with an empty field.
  const state = useBaseState(
    () =>
      new TextToVoiceState(services, extra instanceof TextToVoicePageParams ? extra : undefined, {
        // The sheet is handed in as a function, so the state can wait for its answer without
        // knowing the widget, and a test can supply the answer directly.
        voiceSettings: (c) => VoiceSetAli.show(c),
      }),
  );
  // Leaving the page waits for the user's answer to the state's question.
  useWillPop(() => state.onWillPop());
  const t = state.tone;
  // The field shows state.text, so input beyond the limit disappears once the state has cut it.
  // The music button shows the music's name only when a url is chosen, and falls back to '背景音乐'
  // when there is no url or the name is empty.
  return (
    <div className="tv-t2v">
      <PageBar
        title="文字转语音"
        right={
          <button type="button" className="tv-t2v-import" onClick={() => void state.importTxt()}>
            导入txt
          </button>
        }
      />
      <div className="tv-t2v-voice">
        <button
          type="button"
          className="tv-t2v-avatar"
          aria-label="更换主播头像"
          onClick={() => void state.chooseTone()}
        >
          <ToneAvatar icon={t.icon} />
        </button>
        <div className="tv-t2v-voice-text">
          <div className="tv-t2v-voice-line">
            <span className="tv-t2v-voice-name">{t.voiceName}</span>
            <StyleBadge style={t.style} />
            <button type="button" className="tv-t2v-change" onClick={() => void state.chooseTone()}>
              更换主播
            </button>
          </div>
          <div className="tv-t2v-voice-desc">{t.voiceDesc}</div>
        </div>
      </div>
      <div className="tv-t2v-field">
        <TextArea
          className="tv-t2v-text"
          value={state.text}
          placeholder="支持多文字输入、导入文件多种导入方式。"
          onChange={(v) => state.setText(v)}
          aria-label="要合成的文字"
        />
        <div className="tv-t2v-count">
          <span aria-label="字数">
            {state.count}/{MAX_CHARS}字符
          </span>
          <button
            type="button"
            className={`tv-t2v-clear${state.text ? ' active' : ''}`}
            aria-label="清空"
            onClick={() => void state.clear()}
          >
            <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M5 7h14M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.8"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        </div>
      </div>
      <div className="tv-t2v-panel">
        <div className="tv-t2v-tools">
          <ToolBut
            image="assets/iconBgm.png"
            label={state.bgm.url ? state.bgm.voiceName || '背景音乐' : '背景音乐'}
            onTap={() => void state.chooseBgm()}
          />
          <ToolBut image="assets/iconYl.png" label="声音设置" onTap={() => void state.voiceSettings()} />
        </div>
        <SeekBar
          duration={state.durationMs}
          position={state.positionMs}
          onSeek={(ms) => void state.seek(ms)}
        />
        <div className="tv-t2v-buttons">
          <Button color="primary" shape="rounded" onClick={() => void state.mainAction()}>
            {state.mainLabel}
          </Button>
          <Button color="primary" fill="outline" shape="rounded" onClick={() => void state.save()}>
            保存音频
          </Button>
        </div>
      </div>
    </div>
  );
}
