/*
 * Shows the pair picker in a bottom modal and resolves with the confirmed pair. The view holds
 * just two indexes, one into the table and one into the selected source's targets; the highlighted
 * rows, the notes and the pair itself are worked out from them at each render. A tap on a row
 * moves an index and nothing more: the caller hears of a choice when the confirm button passes the
 * pair to hideModalBottom.
 */
import { useState } from 'react';
import type { LanguagePair, LanguageTranslate } from '../../config/conversation_pairs';
import { hideModalBottom, showModalBottom } from '../../utils/ch/dialogs';

/** The pair picker: the sources of the table on the left, the selected source's targets on the right. */
export class LanguageSelect {
  static open(
    table: readonly LanguageTranslate[],
    current: LanguagePair,
    mark: (pair: LanguagePair) => string | undefined,
  ): Promise<LanguagePair | undefined> {
    return showModalBottom<LanguagePair>(
      <LanguageSelectView
        table={table}
        current={current}
        mark={mark}
        onConfirm={(p) => hideModalBottom(p)}
      />,
    );
  }
}

export function LanguageSelectView(props: {
  table: readonly LanguageTranslate[];
  current: LanguagePair;
  mark: (pair: LanguagePair) => string | undefined;
  onConfirm: (pair: LanguagePair) => void;
}) {
  const { table, current, mark } = props;
  // findIndex gives -1 when the current source is not in the table, and Math.max turns that into
  // the first row. The target index below falls back the same way.
  const startSource = Math.max(
    0,
    table.findIndex((t) => t.source.code === current[0].code),
  );
  const [source, setSource] = useState(startSource);
  const targetsOf = (i: number) => table[i]?.target ?? [];
  const [target, setTarget] = useState(() =>
    Math.max(
      0,
      targetsOf(startSource).findIndex((l) => l.code === current[1].code),
    ),
  );
  const entry = table[source];
  const targets = targetsOf(source);
  // The right wheel keeps its position when the list under it changes, as a wheel does.
  const t = Math.min(target, targets.length - 1);
  // With target 4 and a list of three, t is 2, while the stored 4 stays and counts again under a
  // longer list. An empty list makes t -1, so chosen is undefined and the confirm button is
  // disabled.
  const chosen = entry && targets[t];
  return (
    <div className="vt-select">
      <div className="vt-wheels">
        <div className="vt-wheel" role="listbox" aria-label="说话语言">
          {table.map((x, i) => {
            // A source carries a note only when all its targets are marked, and the text is that
            // of its first target.
            const note = x.target.every((l) => mark([x.source, l]))
              ? mark([x.source, x.target[0]])
              : undefined;
            return (
              <button
                key={x.source.code}
                type="button"
                role="option"
                aria-selected={i === source}
                className={i === source ? 'vt-wheel-row on' : 'vt-wheel-row'}
                onClick={() => setSource(i)}
              >
                {x.source.label}
                {note && <span className="vt-wheel-note">（{note}）</span>}
              </button>
            );
          })}
        </div>
        <div className="vt-wheel" role="listbox" aria-label="翻译语言">
          {entry &&
            targets.map((l, i) => {
              const note = mark([entry.source, l]);
              return (
                <button
                  key={l.code}
                  type="button"
                  role="option"
                  aria-selected={i === t}
                  className={i === t ? 'vt-wheel-row on' : 'vt-wheel-row'}
                  onClick={() => setTarget(i)}
                >
                  {l.label}
                  {note && <span className="vt-wheel-note">（{note}）</span>}
                </button>
              );
            })}
        </div>
      </div>
      <button
        type="button"
        className="vt-pill vt-select-confirm"
        disabled={!chosen}
        onClick={() => chosen && props.onConfirm([entry.source, chosen])}
      >
        确定
      </button>
    </div>
  );
}
