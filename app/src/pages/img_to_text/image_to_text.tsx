/*
 * Renders the editor for text recognised from a picture. The text arrives as the page's extra
 * value and then lives in the state object, which the textarea shows and changes through
 * onChanged; the count below it is worked out from the same text. The three buttons act on the
 * text as edited.
 */
import { Button } from 'antd-mobile';
import { usePage } from '../../route/view';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { PageBar } from '../page_bar';
import { ImageToTextState } from './image_to_text_state';
import './image_to_text.css';

/** 图片转文字: the recognised text to edit, share, copy or voice. */
export function ImageToText() {
  const page = usePage();
  const services = useServices();
  // Without the fallback, a page opened with no extra would show the word "undefined" as its text.
  const state = useBaseState(() => new ImageToTextState(services, String(page.extra ?? '')));
  return (
    <div className="tv-img-text">
      <PageBar title="图片转文字" look="transparent" />
      <div className="tv-img-text-card">
        <textarea
          className="tv-img-text-input"
          aria-label="识别结果"
          value={state.text}
          onChange={(e) => state.onChanged(e.currentTarget.value)}
          autoCorrect="on"
          spellCheck
        />
        <div className="tv-img-text-count">{state.count}字符</div>
      </div>
      <div className="tv-img-text-bar">
        <Button style={{ flex: 2 }} onClick={() => void state.share()}>
          分享
        </Button>
        <Button style={{ flex: 2 }} onClick={() => void state.copy()}>
          复制
        </Button>
        <Button style={{ flex: 3 }} color="primary" onClick={() => state.toVoice()}>
          生成语音
        </Button>
      </div>
    </div>
  );
}
