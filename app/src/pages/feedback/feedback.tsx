/*
 * Draws the feedback form: a suggestion with a character counter, a contact field and the submit
 * button. Both fields are controlled by FeedbackState, which cuts the text to its limit before it
 * comes back as the value, so the user sees the shortened text at once. submit() does the sending,
 * and the raised sentCount then returns here to drop the focus.
 */
import { useEffect, useRef } from 'react';
import { useBaseState } from '../../utils/base_state';
import { useServices } from '../../services/services_context';
import { PageBar } from '../page_bar';
import { AppTheme } from '../../theme/app_theme';
import { CONTENT_MAX, FeedbackState, PROVIDE_MAX } from './feedback_state';

/**
 * Held outside the component, so the two captions share one object that is not rebuilt on each
 * render.
 */
const caption = { fontSize: 15, fontWeight: 600, margin: '20px 0 10px', color: AppTheme.color.text };
const box = { background: AppTheme.color.surface, borderRadius: 10, padding: 12 };

export function FeedbackPage() {
  const services = useServices();
  const state = useBaseState(() => new FeedbackState(services));
  // Leads to the document this page is rendered in, where the focused element is looked up.
  const page = useRef<HTMLDivElement>(null);
  // After sending, the focus leaves the fields and the keyboard closes.
  useEffect(() => {
    // The count starts at 0, so the first run takes no focus away. A counter also works for a
    // second sending: 1 to 2 reruns the effect, where a flag going from true to true would not.
    if (state.sentCount > 0) (page.current?.ownerDocument.activeElement as HTMLElement | null)?.blur?.();
  }, [state.sentCount]);
  // The textarea has no maxLength, because browsers count that in UTF-16 units and would stop at
  // 100 emoji; the state allows 200. The button stays enabled for an empty text, which submit()
  // answers with a toast.
  return (
    <div ref={page} style={{ minHeight: '100%', background: AppTheme.color.page }}>
      <PageBar title="建议反馈" />
      <div style={{ padding: '0 16px' }}>
        <div style={caption}>我要反馈</div>
        <div style={box}>
          <textarea
            aria-label="我要反馈"
            placeholder="如果您有什么建议，请反馈给我们，我们将及时处理 您的反馈"
            rows={6}
            value={state.content}
            onChange={(e) => state.setContent(e.target.value)}
            style={{
              width: '100%',
              border: 0,
              outline: 'none',
              resize: 'none',
              fontSize: 15,
              lineHeight: 1.5,
              background: 'transparent',
              fontFamily: 'inherit',
            }}
          />
          <div style={{ textAlign: 'right', fontSize: 12, color: AppTheme.color.textWeak }}>
            {state.contentLength}/{CONTENT_MAX}
          </div>
        </div>
        <div style={caption}>联系方式</div>
        <div style={box}>
          <input
            aria-label="联系方式"
            placeholder="手机号或邮箱，方便我们联系您（选填）"
            maxLength={PROVIDE_MAX}
            value={state.provide}
            onChange={(e) => state.setProvide(e.target.value)}
            style={{ width: '100%', border: 0, outline: 'none', fontSize: 15, background: 'transparent' }}
          />
        </div>
        <button
          type="button"
          onClick={() => void state.submit()}
          style={{
            marginTop: 32,
            width: '100%',
            height: 40,
            borderRadius: 20,
            border: 0,
            background: AppTheme.color.primary,
            color: AppTheme.color.onPrimary,
            fontSize: 16,
          }}
        >
          提交
        </button>
      </div>
    </div>
  );
}
