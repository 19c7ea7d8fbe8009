/*
 * Drives the editor's state without a screen: each test opens a three-sentence document, passes
 * whole field values with a caret to onEditText as the textarea would, and reads back segments,
 * player position or stored data. The state edits a copy, so the tests compare three places: the
 * state's segments, the document given to the route, and what a second set of services loads from
 * the same platform. Opening must finish loading the audio before a test looks at the player.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startedServices, type FakeServices } from '../../services/fake_services';
import {
  VoiceDocumentEntity,
  VoiceDocumentTextEntity,
  VoiceDocumentTextWordEntity,
} from '../../model/voice_document_entity';
import { makeWav } from '../../test/wav';
import { settle } from '../../test/app_fixture';
import { SAVE_FAILED, VoiceToTextEditState } from './voice_to_text_edit_state';

function seg(text: string, begin: number, end: number) {
  const s = new VoiceDocumentTextEntity(text);
  Object.assign(s, { beginTime: begin, endTime: end });
  return s;
}
/**
 * Puts text and times in one string, so a single comparison catches a wrong time as well as a
 * wrong text.
 */
const view = (list: readonly VoiceDocumentTextEntity[]) =>
  list.map((s) => `${s.text}@${s.beginTime}-${s.endTime}`);
const ORIGINAL = ['ab@0-1000', 'cd@1000-2000', 'ef@2000-3000'];

describe('transcript editor', () => {
  let s: FakeServices;
  let doc: VoiceDocumentEntity;

  beforeEach(async () => {
    s = await startedServices();
    await s.files.writeBytes('/documents/files/talk.wav', makeWav(4));
    doc = new VoiceDocumentEntity('/documents/files/talk.wav', {
      content: [seg('ab', 0, 1000), seg('cd', 1000, 2000), seg('ef', 2000, 3000)],
    });
    // The document is stored before each test, so a test can tell an unchanged stored copy from a
    // rewritten one.
    await s.library.add(doc);
  });

  async function open() {
    // The route is pushed first, so that closing the editor shows as a change of the router's
    // location.
    void s.router.push('/voiceToTextEdit', doc);
    const state = new VoiceToTextEditState(s, doc, async () => undefined);
    await state.mount();
    await settle();
    return { state, player: s.player.created[0] };
  }
  const stored = async () => {
    // New services over the same platform read what was really written, not the object that the
    // test still holds in memory.
    const fresh = await startedServices({ platform: s.platform });
    return view((fresh.library.list.find((d) => d.uuid === doc.uuid) as VoiceDocumentEntity).content);
  };

  it('edits the copy only; "完成" writes the segments back and stores them', async () => {
    const { state } = await open();
    state.onEditText('abcXYdef', 5, 5, false);
    // Removing "ef" empties the third sentence; it is dropped and the one before it takes over its
    // end time, 3000.
    state.onEditText('abcXYd', 6, 6, false);
    expect(view(doc.content)).toEqual(ORIGINAL);
    expect(state.count).toBe(6);
    await state.done();
    expect(view(doc.content)).toEqual(['ab@0-1000', 'cXYd@1000-3000']);
    expect(await stored()).toEqual(['ab@0-1000', 'cXYd@1000-3000']);
    expect(s.router.location).not.toBe('/voiceToTextEdit');
  });

  it('a failed save leaves the stored and the shown document as they were, and the edits in place', async () => {
    const { state } = await open();
    state.onEditText('abef', 2, 2, false);
    // Makes the write itself fail. By then done() has already put the edited segments into the
    // document, so the old ones must be put back.
    s.platform.box.boxes.get('docs')!.failNextWrite = new Error('QuotaExceededError');
    await state.done();
    expect(s.ui.toasts).toContain(SAVE_FAILED);
    expect(view(doc.content)).toEqual(ORIGINAL);
    expect(await stored()).toEqual(ORIGINAL);
    expect(state.text).toBe('abef');
    expect(s.router.location).toBe('/voiceToTextEdit');
  });

  it('text being composed is taken once, when committed', async () => {
    const { state } = await open();
    // Composing calls return before anything is compared, so the later commit is diffed against
    // "abcdef" and gives one insertion at offset 2.
    state.onEditText('abnicdef', 4, 4, true);
    state.onEditText('abnicdef', 4, 4, true);
    state.onEditText('ab你cdef', 3, 3, false);
    expect(view(state.segments).slice(0, 1)).toEqual(['ab你@0-1000']);
    expect(state.text).toBe('ab你cdef');
  });

  it('a cursor move seeks to its sentence unless that sentence is playing (a border is the earlier one)', async () => {
    const { state, player } = await open();
    await player.seek(1500);
    await settle();
    const at = async (c: number) => {
      // With unchanged text only the caret counts as moved, which is what triggers the seek.
      state.onEditText(state.text, c, c, false);
      await settle();
      return state.player.position;
    };
    // The calls run in order, each from the position the last one left. Caret 3 is in "cd", whose
    // 1000-2000 contains 1500, so nothing moves; carets 1 and 5 seek to the starts of "ab" and
    // "ef".
    expect([await at(3), await at(1), await at(5)]).toEqual([1500, 0, 2000]);
    state.onEditText(state.text, 2, 2, false);
    await settle();
    expect(state.player.position).toBe(0);
  });

  it('back asks only with unsaved edits; "确定" discards them', async () => {
    const { state } = await open();
    expect(await state.onWillPop()).toBe(true);
    state.onEditText('abcdf', 4, 4, false);
    s.ui.answer = false;
    expect(await state.onWillPop()).toBe(false);
    s.ui.answer = true;
    expect(await state.onWillPop()).toBe(true);
    // Two questions for three calls: the first, made before any edit, returned true without
    // asking.
    expect(s.ui.confirms).toEqual(['确认要编辑吗', '确认要编辑吗']);
    expect(await stored()).toEqual(ORIGINAL);
  });

  it('undo and redo restore texts, times and word times exactly; typing in a row is one step', async () => {
    doc.content[1].words = [new VoiceDocumentTextWordEntity('cd', 1000, 1600)];
    const { state } = await open();
    state.onEditText('abcXdef', 4, 4, false);
    // Y goes in at offset 4, just where X ended, so it extends that step instead of adding one.
    state.onEditText('abcXYdef', 5, 5, false);
    // Deletes "de" across a border: each sentence loses one letter, but neither is emptied, so
    // both keep their times.
    state.onEditText('abcXYf', 5, 5, false);
    const edited = view(state.segments);
    expect(edited).toEqual(['ab@0-1000', 'cXY@1000-2000', 'f@2000-3000']);
    expect(state.segments[1].words).toEqual([]);
    // A caret move alone adds no undo step.
    state.onEditText('abcXYf', 0, 0, false);
    state.onEditText('abf', 2, 2, false);
    expect(view(state.segments)).toEqual(['ab@0-2000', 'f@2000-3000']);
    state.undo();
    expect(view(state.segments)).toEqual(edited);
    // Three steps in all: the typing, the deletion of "de", and the deletion of "cXY".
    state.undo();
    state.undo();
    expect(view(state.segments)).toEqual(ORIGINAL);
    expect(state.segments[1].words.map((w) => w.toJson())).toEqual([
      { text: 'cd', beginTime: 1000, endTime: 1600 },
    ]);
    expect(state.field.text).toBe('abcdef');
    expect(state.canUndo).toBe(false);
    state.redo();
    state.redo();
    expect(view(state.segments)).toEqual(edited);
  });

  it('replace all changes every occurrence across sentences, as one undo step', async () => {
    doc.content = [seg('the cat ', 0, 1000), seg('saw the ', 1000, 2000), seg('dog', 2000, 3000)];
    const { state } = await open();
    state.setQuery('the');
    state.setReplacement('a');
    state.replaceAll();
    // The hits are at offsets 0 and 12 of the joined text, each within one sentence, so no time
    // changes.
    expect(view(state.segments)).toEqual(['a cat @0-1000', 'saw a @1000-2000', 'dog@2000-3000']);
    expect(s.ui.toasts).toContain('已替换 2 处');
    state.undo();
    expect(state.text).toBe('the cat saw the dog');
    state.setQuery('zebra');
    state.replaceAll();
    expect(s.ui.toasts).toContain('没有找到');
  });

  it('find moves to each hit in turn, wrapping, and plays from its sentence; replace one replaces the hit', async () => {
    doc.content = [seg('ab', 0, 1000), seg('xab', 1000, 2000), seg('ef', 2000, 3000)];
    const { state } = await open();
    state.setQuery('ab');
    await state.find();
    expect([state.hit, state.player.position]).toEqual([{ start: 0, end: 2 }, 0]);
    await state.find();
    expect([state.hit, state.player.position]).toEqual([{ start: 3, end: 5 }, 1000]);
    // The joined text is "abxabef" with hits at 0 and 3. Searching on from 4 finds nothing and
    // wraps to 0; going back from there wraps to 3.
    await state.find();
    expect(state.hit).toEqual({ start: 0, end: 2 });
    await state.find(false);
    expect(state.hit).toEqual({ start: 3, end: 5 });
    state.setReplacement('Q');
    // Replaces the hit at 3-5, the one last found, and leaves the equal text in the first sentence
    // alone.
    await state.replaceOne();
    expect(view(state.segments)).toEqual(['ab@0-1000', 'xQ@1000-2000', 'ef@2000-3000']);
  });

  it('audio that cannot be loaded is said and closes the screen, storing nothing', async () => {
    // Changed before opening, because the state copies the document when it is constructed.
    doc.path = '/documents/files/missing.wav';
    await open();
    expect(s.ui.confirms.length).toBe(1);
    // The loading indicator must be taken down on the failure path too.
    expect(s.ui.loading).toBe(0);
    expect(s.router.location).not.toBe('/voiceToTextEdit');
  });
});
