/*
 * Holds the plain views behind the app's sheets and loading overlay; they report through callbacks
 * and leave opening, closing and results to their caller. `BottomSheet` frames any content and
 * lifts it above the on-screen keyboard with the inset measured here. `LoadingOverlay` has no
 * state and draws what its props say, while `RenameSheet` keeps the edited text until it is
 * confirmed.
 */
import { useEffect, useState, type ReactNode } from 'react';

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    // Without the visual viewport API the inset stays 0 and sheets rest on the bottom edge.
    if (!vv) return;
    // With a layout height of 800, a visible height of 500 and an offset of 0, the inset is 300.
    // If the visible area has scrolled down by 100, only 200 remain covered at the bottom. The
    // clamp keeps a negative difference from pushing a sheet below the edge.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    // Scrolling can change `offsetTop` without any resize, so both events are needed.
    vv.addEventListener('scroll', update);
    // Measures once right away, since the keyboard may already be open when the sheet mounts.
    update();
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
import { Button, Mask, Popup, SpinLoading } from 'antd-mobile';
import { AppTheme } from '../../theme/app_theme';

/**
 * The panel is at most 480 px wide and keeps clear of the device's bottom safe area. Its content
 * is destroyed on closing, so state inside a sheet, such as typed text, does not survive to the
 * next opening. Visibility belongs to the caller: a tap on the mask only calls `onDismiss`.
 */
export function BottomSheet({
  visible,
  onDismiss,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const keyboard = useKeyboardInset();
  return (
    <Popup
      visible={visible}
      onMaskClick={onDismiss}
      bodyStyle={{
        background: AppTheme.color.fill,
        // Raised over the dimmed page (the kit's mask), not drawn flat onto it.
        boxShadow: '0 -4px 16px rgba(0, 0, 0, 0.12)',
        borderTopLeftRadius: AppTheme.radius.m,
        borderTopRightRadius: AppTheme.radius.m,
        paddingBottom: 'env(safe-area-inset-bottom)',
        maxWidth: 480,
        right: 0,
        margin: '0 auto',
        bottom: keyboard,
      }}
      destroyOnClose
    >
      <div role="dialog" aria-modal="true">
        {children}
      </div>
    </Popup>
  );
}

export function LoadingOverlay({
  msg,
  percent,
  onCancel,
}: {
  msg: string;
  /**
   * Three cases: undefined draws no progress line, null shows a busy text and leaves
   * `aria-valuenow` unset, and a number such as 40 shows as 40%. The number is neither rounded nor
   * clamped here.
   */
  percent?: number | null;
  /**
   * The cancel button exists only when this is given. Pressing it calls back and does not hide the
   * overlay itself.
   */
  onCancel?: () => void;
}) {
  // The box sits beside the mask, not in it: the mask hides its content from screen readers, and the
  // message and the cancel button must be read out and reachable.
  return (
    <>
      <Mask visible color={AppTheme.color.loadingBarrier} disableBodyScroll={false} />
      <div
        role="alert"
        aria-busy="true"
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 1001,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            background: AppTheme.color.loadingBox,
            borderRadius: AppTheme.radius.s,
            padding: '20px 24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <SpinLoading color={AppTheme.color.onPrimary} style={{ '--size': '40px' }} />
          <div style={{ height: 10 }} />
          <span style={{ color: AppTheme.color.loadingText, fontSize: 14 }}>{msg}</span>
          {percent !== undefined && (
            <span
              role="progressbar"
              aria-valuenow={percent ?? undefined}
              aria-valuemin={0}
              aria-valuemax={100}
              style={{ color: AppTheme.color.onPrimary, fontSize: 14, marginTop: 6 }}
            >
              {percent === null ? '处理中…' : `已完成 ${percent}%`}
            </span>
          )}
          {onCancel && (
            <Button size="small" onClick={onCancel} style={{ marginTop: 12, minWidth: 72 }}>
              取消
            </Button>
          )}
        </div>
      </div>
    </>
  );
}

/**
 * The text goes to `onDone` exactly as typed: it is not trimmed, and an empty name is passed on
 * too, so the caller decides what an empty one means.
 */
export function RenameSheet({ initial, onDone }: { initial: string; onDone: (text: string) => void }) {
  // `initial` is read on the first render only; the clear button empties the field and does not
  // bring the old name back.
  const [text, setText] = useState(initial);
  return (
    <div style={{ padding: '16px 16px 20px' }}>
      <div style={{ textAlign: 'center', fontSize: 16, fontWeight: 600, marginBottom: 16 }}>重命名</div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: AppTheme.color.fill,
          border: `1px solid ${AppTheme.color.borderStrong}`,
          borderRadius: AppTheme.radius.field,
          padding: '0 8px 0 16px',
          height: 40,
        }}
      >
        <input
          aria-label="新名字"
          value={text}
          placeholder="请输入新名字"
          onChange={(e) => setText(e.target.value)}
          autoFocus
          style={{ flex: 1, border: 0, outline: 0, background: 'transparent', fontSize: 15, minWidth: 0 }}
        />
        <button
          type="button"
          aria-label="清空"
          onClick={() => setText('')}
          style={{
            border: 0,
            background: 'transparent',
            padding: 4,
            fontSize: 16,
            color: AppTheme.color.textWeak,
          }}
        >
          ✕
        </button>
      </div>
      <Button
        block
        color="primary"
        onClick={() => onDone(text)}
        style={{
          marginTop: 20,
          height: 40,
          borderRadius: AppTheme.radius.field,
          '--background-color': AppTheme.color.primary,
        }}
      >
        确定
      </Button>
    </div>
  );
}
