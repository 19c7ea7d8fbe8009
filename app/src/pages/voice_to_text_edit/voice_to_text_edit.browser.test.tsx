/*
 * Checks the transcript editor in a real browser, where its text field holds part of a long
 * transcript while a mirror draws that part in place. The mount helper renders the editor over
 * generated sentences and returns the live elements plus helpers that scroll, select and type as a
 * user would, each waiting for the editor to settle. Tests compare sentence places before and
 * after scrolling, and compare edits with a second state whose window covers the whole text.
 * Offsets come in two kinds: document offsets, and field offsets, which are smaller by
 * windowStart.
 */
import { describe, expect, it } from 'vitest';
import { act, useSyncExternalStore } from 'react';
import type { Root } from 'react-dom/client';
import { drawnBoxes } from '../../test/drawn';
import { userEvent } from 'vitest/browser';
import '../../theme/tokens.css';
import '../../theme/theme.css';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../../model/voice_document_entity';
import { VoiceToTextEditState, type VoiceToTextEditServices } from './voice_to_text_edit_state';
import { VoiceToTextEditView } from './voice_to_text_edit';

// React's act needs this flag; without it React warns that the environment is not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

const ENGLISH = [
  'Go forward ten meters. ',
  'Turn left at the next corner, ',
  'then keep walking until the road ends. ',
];

/**
 * Sentences of uneven length as recognition makes them: Chinese with some digits and Latin words, or
 * English words wrapped at spaces.
 */
function transcript(n: number, english = false): VoiceDocumentEntity {
  const content = Array.from({ length: n }, (_, i) => {
    // Sentence 2 mixes in Latin words and the number 14, sentence 3 is a long one with its filler
    // four times, and sentence 4 is short. In English the odd ones are doubled. The uneven widths
    // make line breaks fall at different points in the sentences.
    const text = english
      ? `${i}: ${ENGLISH[i % 3]}`.repeat(1 + (i % 2))
      : i % 5 === 2
        ? `第${i}句说到 Tolvara app 的版本 ${i * 7}，`
        : i % 3 === 0
          ? `第${i}句是比较长的一段话，内容${'一直继续'.repeat(1 + (i % 4))}。`
          : `第${i}句。`;
    const s = new VoiceDocumentTextEntity(text);
    s.beginTime = i * 3000;
    s.endTime = i * 3000 + 2500;
    return s;
  });
  return new VoiceDocumentEntity('/documents/files/long.wav', { name: '长文稿', content });
}

/** The screen without loading audio: only the text is under test. */
function Screen({ state }: { state: VoiceToTextEditState }) {
  useSyncExternalStore(state.subscribe, state.snapshot);
  return <VoiceToTextEditView state={state} />;
}

const drawBox = drawnBoxes();
let host: HTMLElement | null = null;
let root: Root | null = null;

async function mount(n = 3000, english = false) {
  const toasts: string[] = [];
  const services = { ui: { toast: (t: string) => toasts.push(t) } } as unknown as VoiceToTextEditServices;
  const doc = transcript(n, english);
  const state = new VoiceToTextEditState(services, doc, async () => undefined);
  state.mounted = true;
  ({ host, root } = drawBox());
  await act(async () => {
    root!.render(<Screen state={state} />);
    await frame();
  });
  await act(frame);
  const field = host.querySelector('textarea')!;
  const box = host.querySelector<HTMLElement>('.tv-edit-scroll')!;
  const mirror = host.querySelector<HTMLElement>('.tv-edit-mirror')!;
  // The browser sends the scroll event for a changed scrollTop in the next frame, so the first
  // frame delivers it and the second covers the redraw it causes.
  const settle = () =>
    act(async () => {
      await frame();
      await frame();
    });
  return {
    state,
    doc,
    field,
    box,
    mirror,
    toasts,
    settle,
    async scrollTo(y: number) {
      box.scrollTop = y;
      await settle();
    },
    /** Types as the field does: the browser's own insertion at the selection. */
    async type(text: string) {
      field.focus({ preventScroll: true });
      // The command fires the input events that real typing would, which assigning field.value
      // does not.
      await act(async () => {
        document.execCommand('insertText', false, text);
      });
      await settle();
    },
    /** Puts the caret or selection where a tap would, without scrolling. */
    async select(fieldStart: number, fieldEnd = fieldStart) {
      field.focus({ preventScroll: true });
      field.setSelectionRange(fieldStart, fieldEnd);
      await settle();
    },
    /** Page places (x, y within the scrolled text) of the sentences drawn now, by index. */
    places() {
      const out = new Map<number, [number, number]>();
      const b = box.getBoundingClientRect();
      [...mirror.children].forEach((el, j) => {
        const r = el.getClientRects()[0];
        // Adding scrollTop cancels the scroll, so a sentence keeps its place while the view moves:
        // 30 px below the box's top at scrollTop 500 is 530. The key is the index in the whole
        // transcript, since mirror child 0 is sentence state.first.
        if (r) out.set(state.first + j, [r.left - b.left, r.top - b.top + box.scrollTop]);
      });
      return out;
    },
    inStep() {
      // Three pairs must agree: the sentences joined with the full text, the held sentences with
      // the field, and the state's idea of the window with the field. A drift in one would put
      // later edits at wrong offsets.
      const joined = state.segments.map((s) => s.text).join('');
      const held = state.segments
        .slice(state.first, state.end)
        .map((s) => s.text)
        .join('');
      return joined === state.text && held === field.value && state.windowText === field.value;
    },
  };
}

describe('transcript editor on a long transcript', () => {
  it.each([
    ['Chinese', false],
    ['English', true],
  ])(
    'holds only the text near the view and keeps every drawn sentence in place as it scrolls (%s)',
    async (_, english) => {
      const e = await mount(3000, english);
      const total = e.state.text.length;
      expect(e.field.value.length).toBeLessThan(total / 10);
      expect(e.box.scrollHeight).toBeGreaterThan(20 * e.box.clientHeight);
      let shifts = 0;
      let before = e.places();
      for (let y = 0; y < 12 * e.box.clientHeight; y += 170) {
        const first = e.state.first;
        await e.scrollTo(y);
        if (e.state.first !== first) shifts++;
        const after = e.places();
        for (const [i, [x, top]] of after) {
          const was = before.get(i);
          // Sentences drawn both before and after the step are compared, to a tenth of a pixel.
          // The index is in the array so a failure names the sentence.
          if (was)
            expect([i, Math.round(x * 10), Math.round(top * 10)]).toEqual([
              i,
              Math.round(was[0] * 10),
              Math.round(was[1] * 10),
            ]);
        }
        before = after;
        expect(e.field.value.length).toBeLessThan(total / 10);
      }
      // Without enough changes of the part held, the comparisons above would prove little.
      expect(shifts).toBeGreaterThan(3);
      expect(e.inStep()).toBe(true);
    },
  );
});

/** Where two long texts first differ, with a little of each around it (null when equal). */
function firstDifference(a: string, b: string) {
  if (a === b) return null;
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  return { at: i, lengths: [a.length, b.length], got: a.slice(i - 8, i + 12), want: b.slice(i - 8, i + 12) };
}

type Editor = Awaited<ReturnType<typeof mount>>;

/** The sentence drawn across the middle of the view. */
function middleSentence(e: Editor): number {
  const b = e.box.getBoundingClientRect();
  const y = b.top + b.height / 2;
  const j = [...e.mirror.children].findIndex((el) => {
    const r = el.getBoundingClientRect();
    return r.top <= y && r.bottom >= y;
  });
  // A result of -1 means no sentence crosses the middle; failing here avoids returning the index
  // before first.
  expect(j).toBeGreaterThanOrEqual(0);
  return e.state.first + j;
}

/** The same edits made the way the single-field editor took them: the whole text at each step. */
function reference(doc: VoiceDocumentEntity) {
  const services = { ui: { toast() {} } } as unknown as VoiceToTextEditServices;
  const ref = new VoiceToTextEditState(services, doc, async () => undefined);
  // With all sentences in the window, field offsets equal document offsets, so edit needs no
  // conversion.
  ref.setWindow(0, ref.segments.length);
  return {
    ref,
    edit(start: number, deleted: number, inserted: string) {
      const t = ref.text;
      // The unchanged text goes in first to report the selection about to be replaced, then the
      // new text with the caret after the insertion. With 'abcd', start 1, deleted 2 and 'Z', the
      // second call gets 'aZd' and caret 2.
      ref.onEditText(t, start, start + deleted, false);
      const next = t.slice(0, start) + inserted + t.slice(start + deleted);
      ref.onEditText(next, start + inserted.length, start + inserted.length, false);
    },
  };
}

/** Ctrl and a key, pressed for real on the focused field. */
const keydown = (el: HTMLElement, key: string) =>
  act(async () => {
    el.focus({ preventScroll: true });
    await userEvent.keyboard(`{Control>}${key}{/Control}`);
    await frame();
  });

describe('editing a long transcript through the part the field holds', () => {
  it('typing at the top, the middle and the end and replacing a selection saves what the whole field would', async () => {
    const e = await mount();
    const r = reference(e.doc);
    const edit = async (docStart: number, deleted: number, text: string) => {
      // Read before typing, since the edit may move the part held. With windowStart 5000, document
      // offset 5003 is field offset 3.
      const ws = e.state.windowStart;
      await e.select(docStart - ws, docStart - ws + deleted);
      await e.type(text);
      r.edit(docStart, deleted, text);
      expect(firstDifference(e.state.text, r.ref.text)).toBeNull();
      expect(e.inStep()).toBe(true);
      // The caret stays just after what was typed.
      expect(e.state.windowStart + e.field.selectionStart).toBe(docStart + text.length);
    };
    await edit(2, 0, '甲');
    await edit(0, 0, '乙');

    await e.scrollTo(e.box.scrollHeight / 2);
    e.field.blur();
    // This extra pixel produces a scroll event while the field is unfocused, after which the part
    // held must lie far from the top.
    await e.scrollTo(e.box.scrollTop + 1);
    const mid = middleSentence(e);
    expect(e.state.first).toBeGreaterThan(500);
    await edit(e.state.sentenceStart(mid) + 1, 0, '丙');
    // A selection over three sentences replaced by typing.
    await edit(
      e.state.sentenceStart(mid) + 3,
      e.state.sentenceStart(mid + 3) - e.state.sentenceStart(mid),
      'Z',
    );

    // Heights of undrawn text are guesses, so the bottom may move once real lines are measured and
    // one jump may fall short. The limit stops an endless loop.
    for (let i = 0; i < 10 && e.state.end < e.state.segments.length; i++)
      await e.scrollTo(e.box.scrollHeight);
    expect(e.state.end).toBe(e.state.segments.length);
    await edit(e.state.text.length, 0, '完');
    // Equal text could hide a difference in how it is split into sentences; the JSON would show
    // it.
    expect(JSON.stringify(e.state.dom!.toJson())).toBe(JSON.stringify(r.ref.dom!.toJson()));
  });

  it('undo brings back an edit made far from the view, and find shows and selects a match far away', async () => {
    const e = await mount();
    const original = e.state.text;
    await e.select(3);
    await e.type('改');
    e.field.blur();
    await e.scrollTo(40 * e.box.clientHeight);
    expect(e.state.first).toBeGreaterThan(200);
    expect(e.field.value).not.toContain('第0句');

    // The edit lies outside the part held, so undo must bring the start of the transcript back
    // into both the field and the view.
    await act(() => e.state.undo());
    await e.settle();
    expect(firstDifference(e.state.text, original)).toBeNull();
    expect(e.state.first).toBe(0);
    expect(e.field.selectionStart).toBe(4);
    expect(e.box.scrollTop).toBeLessThan(e.box.clientHeight);
    expect(e.inStep()).toBe(true);

    act(() => e.state.setQuery('第2950句'));
    await act(() => e.state.find());
    await e.settle();
    const { selectionStart: s, selectionEnd: t } = e.field;
    expect(e.field.value.slice(s, t)).toBe('第2950句');
    const mark = e.mirror.querySelector('mark')!.getBoundingClientRect();
    const b = e.box.getBoundingClientRect();
    expect(mark.top).toBeGreaterThanOrEqual(b.top);
    expect(mark.bottom).toBeLessThanOrEqual(b.bottom);
    // Scrolling on from the match keeps the text where it is drawn.
    const before = e.places();
    await e.scrollTo(e.box.scrollTop - 2 * e.box.clientHeight);
    for (const [i, [x, y]] of e.places()) {
      const was = before.get(i);
      if (was) expect([i, Math.round(x), Math.round(y)]).toEqual([i, Math.round(was[0]), Math.round(was[1])]);
    }
  });

  it('the selection and the focus survive scrolling, and text being composed at the edge waits for its end', async () => {
    const e = await mount();
    await e.scrollTo(20 * e.box.clientHeight);
    const mid = middleSentence(e);
    const at = e.state.sentenceStart(mid) + 2;
    await e.select(at - e.state.windowStart, at + 5 - e.state.windowStart);
    for (let i = 1; i <= 4; i++) await e.scrollTo(e.box.scrollTop + e.box.clientHeight);
    expect(document.activeElement).toBe(e.field);
    // Compared as document offsets, because windowStart may have changed while scrolling.
    expect(e.state.windowStart + e.field.selectionStart).toBe(at);
    expect(e.state.windowStart + e.field.selectionEnd).toBe(at + 5);

    // A caret scrolled far out of the part held: the next key types where the caret is, in view.
    const caret = e.state.sentenceStart(middleSentence(e)) + 1;
    await e.select(caret - e.state.windowStart);
    await e.scrollTo(e.box.scrollTop + 8 * e.box.clientHeight);
    expect(e.state.selectionOutside).toBe(true);
    const text = e.state.text;
    // The caret's sentence is no longer in the field, so the key must bring it back; Q belongs at
    // the caret, not in the text that happens to be in view.
    await act(() => userEvent.keyboard('Q'));
    await e.settle();
    expect(firstDifference(e.state.text, text.slice(0, caret) + 'Q' + text.slice(caret))).toBeNull();
    expect(e.state.windowStart + e.field.selectionStart).toBe(caret + 1);
    const q = e.mirror.querySelector('.tv-edit-cursor')!.getBoundingClientRect();
    const view = e.box.getBoundingClientRect();
    expect(q.bottom > view.top && q.top < view.bottom).toBe(true);
    expect(e.inStep()).toBe(true);

    // Composing at the field's very start (the sentence before it is not held).
    e.field.blur();
    await e.scrollTo(e.box.scrollTop + 1);
    await e.select(0);
    const first = e.state.first;
    const ws = e.state.windowStart;
    const held = e.field.value;
    const before = e.state.text;
    // Dispatched events do not make the browser edit anything, so the composed letters are put
    // into the field by hand before the input event.
    await act(() => {
      e.field.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      e.field.value = 'ni' + held;
      e.field.setSelectionRange(2, 2);
      e.field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await e.scrollTo(e.box.scrollTop + 3 * e.box.clientHeight);
    // While composing, neither the part held nor state.text changes, even after a scroll of three
    // views; replacing the field's content now would break the composition.
    expect([e.state.first, e.field.value.slice(0, 2), e.state.text === before]).toEqual([first, 'ni', true]);
    await act(() => {
      e.field.value = '你' + e.field.value.slice(2);
      e.field.setSelectionRange(1, 1);
      e.field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '你' }));
    });
    await e.settle();
    expect(firstDifference(e.state.text, before.slice(0, ws) + '你' + before.slice(ws))).toBeNull();
    // Typed at a border, it joins the earlier sentence, as the whole field would have it.
    expect(e.state.segments[first - 1].text.endsWith('你')).toBe(true);
    expect(e.inStep()).toBe(true);
  });

  it('a short transcript still leaves the whole white body to tap into the field', async () => {
    const e = await mount(3);
    const field = e.field.getBoundingClientRect();
    const body = e.box.getBoundingClientRect();
    expect(field.bottom).toBeGreaterThanOrEqual(body.bottom - 13);
    expect(e.field.value).toBe(e.state.text);
  });

  it('select-all copies, cuts and deletes the whole transcript, and undo gives it all back', async () => {
    const e = await mount();
    const original = e.state.text;
    await e.select(1);
    await keydown(e.field, 'a');
    // The browser can select no more than the held text, so the state keeps a flag saying that the
    // selection means the whole transcript.
    expect(e.state.allSelected).toBe(true);
    const copied = new DataTransfer();
    // A dispatched copy event writes nothing by itself; whatever is in the DataTransfer was put
    // there by the editor's handler.
    e.field.dispatchEvent(
      new ClipboardEvent('copy', { clipboardData: copied, bubbles: true, cancelable: true }),
    );
    expect(copied.getData('text/plain') === original).toBe(true);
    await act(async () => {
      document.execCommand('delete');
    });
    await e.settle();
    // An emptied transcript still has one sentence, an empty one.
    expect([e.state.text.length, e.state.segments.length]).toEqual([0, 1]);
    await keydown(e.field, 'z');
    await e.settle();
    expect(firstDifference(e.state.text, original)).toBeNull();
    expect(e.inStep()).toBe(true);

    await keydown(e.field, 'a');
    const cut = new DataTransfer();
    // The dispatched cut deletes nothing on its own either, so the empty text comes from the
    // editor. It runs in act because it changes state.
    await act(() => {
      e.field.dispatchEvent(
        new ClipboardEvent('cut', { clipboardData: cut, bubbles: true, cancelable: true }),
      );
    });
    await e.settle();
    expect([cut.getData('text/plain') === original, e.state.text.length]).toEqual([true, 0]);
    expect(e.inStep()).toBe(true);
  });
});
