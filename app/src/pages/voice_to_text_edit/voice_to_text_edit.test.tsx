/*
 * Renders the transcript editor's view over a real state object and checks the coloured copy under
 * the textarea against the text being edited. Input takes the browser's path: the field changes,
 * an input event reaches the state, and the redraw updates the copy's spans. Undo, find and
 * replace are instead called on the state directly, inside act so that the redraw is finished
 * before the DOM is read.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { drawnBoxes } from '../../test/drawn';
import { startedServices } from '../../services/fake_services';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../../model/voice_document_entity';
import { makeWav } from '../../test/wav';
import { useBaseState } from '../../utils/base_state';
import { VoiceToTextEditState } from './voice_to_text_edit_state';
import { VoiceToTextEditView } from './voice_to_text_edit';

// React warns about act calls unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const drawBox = drawnBoxes();
let host: HTMLElement | null = null;
let root: Root | null = null;

/**
 * Takes a ready-made state, so a test can keep hold of it and call its methods while the view is
 * drawn.
 */
function Screen({ state }: { state: VoiceToTextEditState }) {
  useBaseState(() => state);
  return <VoiceToTextEditView state={state} />;
}

async function mount(texts: string[]) {
  const s = await startedServices();
  await s.files.writeBytes('/documents/files/talk.wav', makeWav(4));
  const content = texts.map((t, i) => {
    const seg = new VoiceDocumentTextEntity(t);
    Object.assign(seg, { beginTime: i * 1000, endTime: i * 1000 + 1000 });
    return seg;
  });
  const doc = new VoiceDocumentEntity('/documents/files/talk.wav', { content });
  const state = new VoiceToTextEditState(s, doc, async () => undefined);
  ({ host, root } = drawBox(''));
  await act(async () => root!.render(<Screen state={state} />));
  const field = host.querySelector('textarea')!;
  const mirror = host.querySelector('.tv-edit-mirror')!;
  /** What the field does on a keystroke: its new text with the cursor after the change. */
  const type = (text: string, cursor: number) =>
    act(() => {
      field.value = text;
      field.setSelectionRange(cursor, cursor);
      // React listens at the root, so the event must bubble for onInput to run.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
  // Direct children only: a find hit's mark sits inside its sentence's span and adds no entry.
  const sentences = () => [...mirror.querySelectorAll(':scope > span')].map((e) => e.textContent);
  return { state, field, mirror, type, sentences };
}

describe('transcript editor screen', () => {
  it('the coloured copy under the field shows the field’s text after typing, a dropped sentence and undo', async () => {
    const { state, field, mirror, type, sentences } = await mount(['ab', 'cd', 'ef', 'gh']);
    // Offset 2 is the border of "ab" and "cd"; text typed there joins the earlier sentence.
    type('abXcdefgh', 3);
    expect(sentences()).toEqual(['abX', 'cd', 'ef', 'gh']);
    // The second sentence dropped: the ones after it keep their own text.
    type('abXefgh', 3);
    expect(sentences()).toEqual(['abX', 'ef', 'gh']);
    // The deletion was its own step, so the typed X survives this undo.
    act(() => state.undo());
    expect(sentences()).toEqual(['abX', 'cd', 'ef', 'gh']);
    expect(field.value).toBe('abXcdefgh');
    expect(mirror.textContent).toBe(`${field.value}\n`);
    expect(host!.textContent).toContain('9个字');
  });

  it('marks the find hit inside its sentence and clears it once replaced', async () => {
    const { state, mirror, sentences } = await mount(['the cat ', 'saw the dog']);
    act(() => state.setQuery('dog'));
    await act(() => state.find());
    expect(mirror.querySelector('mark')?.textContent).toBe('dog');
    act(() => {
      state.setReplacement('bird');
      state.replaceAll();
    });
    expect(mirror.querySelector('mark')).toBeNull();
    expect(sentences()).toEqual(['the cat ', 'saw the bird']);
  });
});
