/*
 * Supplies the layout and the entries shared by the two model pickers. `PickerSheet` draws the bar
 * and places whatever nodes it is given in the two columns, and `PickerItem` is the button those
 * columns are filled with. Neither keeps state: the picker that uses them decides what is selected
 * and what a tap does.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../theme/app_theme';

const GREY = AppTheme.color.textWeak;

const header: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  height: 48,
  padding: '0 16px',
};
const textButton: CSSProperties = {
  border: 'none',
  background: 'none',
  fontSize: 15,
  padding: '8px 0',
  cursor: 'pointer',
};
/**
 * Each column scrolls by itself. At 240 pixels high with entries of 44, it shows five entries and
 * part of a sixth, which hints that there is more below.
 */
const column: CSSProperties = { flex: 1, overflowY: 'auto', height: '100%' };
/**
 * Fixed to one line, so a long label is cut with an ellipsis and the row height stays even.
 */
const item: CSSProperties = {
  display: 'block',
  width: '100%',
  height: 44,
  border: 'none',
  background: 'none',
  fontSize: 15,
  textAlign: 'center',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  cursor: 'pointer',
};

/** The sheet both pickers share: "取消", the title, "确定", and two scrolling columns. */
export function PickerSheet(props: {
  title: string;
  onCancel: () => void;
  onConfirm: () => void;
  left: ReactNode;
  right: ReactNode;
  /**
   * Names the column for assistive technology only; no heading is drawn for it.
   */
  leftLabel: string;
  rightLabel: string;
}) {
  return (
    <div style={{ background: AppTheme.color.surface }}>
      <div style={header}>
        <button type="button" style={{ ...textButton, color: GREY }} onClick={props.onCancel}>
          取消
        </button>
        <span style={{ fontSize: 16, fontWeight: 500 }}>{props.title}</span>
        <button
          type="button"
          style={{ ...textButton, color: AppTheme.color.primary }}
          onClick={props.onConfirm}
        >
          确定
        </button>
      </div>
      <div style={{ display: 'flex', height: 240 }}>
        <div style={column} role="group" aria-label={props.leftLabel}>
          {props.left}
        </div>
        <div style={column} role="group" aria-label={props.rightLabel}>
          {props.right}
        </div>
      </div>
    </div>
  );
}

/**
 * The selected entry differs by colour for the eye and by `aria-pressed` for assistive technology.
 * A note does not disable the button, so refusing the tap is up to `onTap`.
 */
export function PickerItem(props: { label: string; selected: boolean; onTap: () => void; note?: string }) {
  // Used as the tooltip, which keeps the whole text readable when the row cuts it: "日语" with the
  // note "本机暂不支持" gives "日语（本机暂不支持）".
  const full = props.note ? `${props.label}（${props.note}）` : props.label;
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      title={full}
      style={{ ...item, color: props.selected ? AppTheme.color.primary : GREY }}
      onClick={props.onTap}
    >
      {props.label}
      {props.note && (
        <span style={{ fontSize: 11, color: 'var(--tv-color-disabled)' }}>（{props.note}）</span>
      )}
    </button>
  );
}
