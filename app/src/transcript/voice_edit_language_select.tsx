/*
 * Draws the sheet that shows or hides translations and picks a target language. The two choices
 * travel differently: the switch reports through `onSwitch` at once, while a tapped language stays
 * in local state until the confirm button hands it to `onConfirm`. Unsupported languages carry a
 * mark but can still be selected and confirmed.
 */
import { useState } from 'react';
import { Switch } from 'antd-mobile';
import { Languages, type Language } from '../config/languages';
import { UNSUPPORTED_MARK } from '../config/recognition_support';

/** The translation sheet: whether translations show, and the language to translate into. */
export function VoiceEditLanguageSelect(props: {
  language: Language;
  isShowTransltion: boolean;
  onSwitch: (on: boolean) => void;
  /** Whether the local engine can translate into the language. */
  supported: (l: Language) => boolean;
  onConfirm: (l: Language) => void;
}) {
  // The props only seed the state, so later prop changes do not move the selection. Selection
  // compares object identity: the initial language must be an entry of `Languages.list` for a row
  // to look selected.
  const [language, setLanguage] = useState(props.language);
  const [show, setShow] = useState(props.isShowTransltion);
  return (
    <div className="tv-lang-sheet">
      <label className="tv-lang-row">
        <span>是否显示译文</span>
        <Switch
          checked={show}
          aria-label="是否显示译文"
          onChange={(on) => {
            // The switch is controlled, so without this local update it would spring back.
            setShow(on);
            props.onSwitch(on);
          }}
        />
      </label>
      <div className="tv-lang-head">
        <span>选择翻译语言</span>
        <button type="button" className="tv-lang-confirm" onClick={() => props.onConfirm(language)}>
          确定翻译
        </button>
      </div>
      <div className="tv-lang-list" role="listbox" aria-label="翻译语言">
        {Languages.list.map((l) => (
          <button
            key={l.code}
            type="button"
            role="option"
            aria-selected={l === language}
            className={l === language ? 'tv-lang-item selected' : 'tv-lang-item'}
            onClick={() => l !== language && setLanguage(l)}
          >
            {l.label}
            {!props.supported(l) && <span className="tv-lang-mark">（{UNSUPPORTED_MARK}）</span>}
          </button>
        ))}
      </div>
    </div>
  );
}
