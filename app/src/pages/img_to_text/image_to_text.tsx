import { Button } from 'antd-mobile';
import { platform } from '../../platform';
import { router } from '../../route';
import { usePage } from '../../route/view';
import { useBaseState } from '../../utils/base_state';
import { Ch } from '../../utils/ch';
import { PageBar } from '../page_bar';
import { ImageToTextState } from './image_to_text_state';
import './image_to_text.css';

/** 图片转文字: the recognised text to edit, share, copy or voice. */
export function ImageToText() {
  const page = usePage();
  const state = useBaseState(
    () =>
      new ImageToTextState(
        {
          copyText: (t) => platform.clipboard.writeText(t),
          shareText: async (t) => {
            if ((await platform.share.shareText(t)) === 'copied')
              Ch.showToast('已复制，可粘贴到其他应用分享');
          },
          push: (p, e) => void router.push(p, e),
          toast: (t) => Ch.showToast(t),
        },
        String(page.extra ?? ''),
      ),
  );
  return (
    <div className="tv-img-text">
      <PageBar title="图片转文字" transparent />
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
