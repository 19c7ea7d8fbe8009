import { BaseState } from '../../utils/base_state';
import { errorText } from '../../utils/error_text';
import { VoiceDocumentEntity, type VoiceDocumentTextEntity } from '../../model/voice_document_entity';
import { VoiceToTextEditController } from '../../utils/transcript_timing';
import { applyChange, diffText, SegmentOffsets, type TextChange } from '../../utils/transcript_edit';
import { TranscriptPlayer, type SpeedPicker } from '../../transcript/transcript_player';
import type { AppServices } from '../../services/app_services';

export type VoiceToTextEditServices = Pick<
  AppServices,
  'ui' | 'router' | 'library' | 'player' | 'preferences'
>;

export const SAVE_FAILED = '保存失败，已存的文稿保持原样，请重试';
/** About how much text the field holds before the screen has measured itself: a few phone screens. */
export const INITIAL_WINDOW_CHARS = 4000;
export const NO_SEGMENTS = '这篇文稿没有分句，无法编辑';

/** The segment list as it stood before an edit: the same sentences with their texts, end times and words. */
interface Snapshot {
  items: Array<[VoiceDocumentTextEntity, string, number, VoiceDocumentTextEntity['words']]>;
  cursor: number;
}

/** Where the field's text and selection should be set after a change the field did not make. */
export interface FieldUpdate {
  text: string;
  start: number;
  end: number;
}

/**
 * The transcript as one free text over a copy of the document; each committed change is carried
 * into the timed segments, and the route's document is written only by "完成".
 */
export class VoiceToTextEditState extends BaseState {
  readonly dom: VoiceDocumentEntity | null;
  readonly controller: VoiceToTextEditController;
  readonly player: TranscriptPlayer;
  private offsets: SegmentOffsets;
  private undos: Snapshot[] = [];
  private redos: Snapshot[] = [];
  /** The last step was typing that the next keystroke may extend. */
  private typingAt = -1;
  /** Bumped whenever the field must take `field` (undo, replace, a refused change). */
  fieldVersion = 0;
  field: FieldUpdate = { text: '', start: 0, end: 0 };
  dirty = false;
  private atEnd = false;
  saving = false;
  query = '';
  replacement = '';
  /** The find hit shown, as [start, end) of the joined text; null when none. */
  hit: { start: number; end: number } | null = null;
  /**
   * The field holds only the sentences [first, end) of the transcript (the part near the view), as
   * `windowText`; its offsets are those of the joined text less `windowStart`.
   */
  first = 0;
  end = 0;
  windowText = '';
  /** Bumped whenever the field must take `windowText` and the selection (a new window, undo, find). */
  windowVersion = 0;
  /** Bumped when the selection should be brought into view. */
  revealVersion = 0;
  /** Select-all: the whole transcript is selected, not only what the field holds. */
  allSelected = false;
  /**
   * Whether the field holds the whole transcript, as it does until a view makes it hold less; kept
   * across changes that add or drop sentences.
   */
  private holdsAll = true;
  /** The first sentence whose text changed since the view last asked (drawn positions after it moved). */
  private layoutFrom = Infinity;

  constructor(
    private readonly s: VoiceToTextEditServices,
    private readonly route: unknown,
    pickSpeed: SpeedPicker,
  ) {
    super();
    this.dom = route instanceof VoiceDocumentEntity ? route.copy() : null;
    this.controller = new VoiceToTextEditController(this.dom ?? new VoiceDocumentEntity(''));
    this.offsets = new SegmentOffsets(this.controller.document.content);
    this.player = new TranscriptPlayer(s, pickSpeed, () => this.onPlayer());
    const list = this.controller.document.content;
    let chars = 0;
    while (this.end < list.length && chars < INITIAL_WINDOW_CHARS) chars += list[this.end++].text.length;
    this.holdsAll = this.end === list.length;
    this.windowText = this.joinWindow();
  }

  override async initState(): Promise<void> {
    const dom = this.dom;
    if (!dom) {
      this.s.router.pop();
      return;
    }
    this.s.ui.showLoading();
    try {
      await this.player.load(dom.path);
      this.s.ui.hideLoading();
    } catch (e) {
      this.s.ui.hideLoading();
      if (!this.mounted) return;
      await this.s.ui.confirm(errorText(e), { showCancel: false });
      this.s.router.pop();
    }
  }

  private onPlayer(): void {
    this.controller.position = this.player.position;
    // The editor stops at the end rather than rewinding; the next play starts over.
    if (this.player.audioPlayer?.state === 'completed') {
      this.atEnd = true;
      void this.player.pause().catch(() => {});
    }
    this.setState();
  }

  async togglePlay(): Promise<void> {
    if (!this.player.playing && this.atEnd && this.player.position >= this.player.duration - 250) {
      this.atEnd = false;
      await this.player.seek(0);
    }
    await this.player.togglePlay();
  }

  get title(): string {
    return this.dom?.name ?? '';
  }

  get text(): string {
    return this.controller.text;
  }

  get count(): number {
    return this.controller.text.length;
  }

  get canUndo(): boolean {
    return this.undos.length > 0;
  }

  get canRedo(): boolean {
    return this.redos.length > 0;
  }

  get segments(): readonly VoiceDocumentTextEntity[] {
    return this.controller.document.content;
  }

  /** Index of the segment the cursor is in, and of the one being played (-1 when none). */
  get cursorIndex(): number {
    return this.controller.active?.index ?? -1;
  }

  get playingIndex(): number {
    return this.controller.timeActive?.index ?? -1;
  }

  /** Offset in the joined text of the field's first character. */
  get windowStart(): number {
    return this.first < this.segments.length ? this.offsets.start(this.first) : this.controller.text.length;
  }

  /** The sentence holding `offset` of the joined text (a border is the earlier one); -1 when none. */
  sentenceAt(offset: number): number {
    return this.offsets.find(offset);
  }

  /** Offset in the joined text where sentence `i` starts. */
  sentenceStart(i: number): number {
    return i < this.segments.length ? this.offsets.start(i) : this.controller.text.length;
  }

  private joinWindow(): string {
    let t = '';
    const list = this.segments;
    for (let i = this.first; i < this.end; i++) t += list[i].text;
    return t;
  }

  /** The view moved the window: the field now holds sentences [first, end). */
  setWindow(first: number, end: number): void {
    const n = this.segments.length;
    this.first = Math.max(0, Math.min(first, n));
    this.end = Math.max(this.first, Math.min(end, n));
    this.holdsAll = this.first === 0 && this.end === n;
    this.windowText = this.joinWindow();
    this.windowVersion++;
    this.setState();
  }

  /** The index of the first sentence whose text changed since the last call (Infinity when none). */
  takeLayoutFrom(): number {
    const from = this.layoutFrom;
    this.layoutFrom = Infinity;
    return from;
  }

  private changedAt(i: number): void {
    this.layoutFrom = Math.min(this.layoutFrom, Math.max(0, i));
  }

  /** The selection lies outside the part the field holds (the view was scrolled away from it). */
  get selectionOutside(): boolean {
    const { start, end } = this.controller.selection;
    const ws = this.windowStart;
    return start >= 0 && !this.allSelected && (start < ws || end > ws + this.windowText.length);
  }

  /** The field takes the part of the transcript around the selection again, before a key acts on it. */
  bringSelectionIn(): void {
    const { start, end } = this.controller.selection;
    this.setField(start, end);
    this.setState();
  }

  /** Selects the whole transcript (the field shows the part it holds selected). */
  selectAll(): void {
    this.allSelected = true;
    this.controller.selection = { start: 0, end: this.controller.text.length };
    this.windowVersion++;
    this.setState();
  }

  /** Deletes the whole transcript, as one undo step (cut after select-all). */
  deleteAll(): void {
    const len = this.controller.text.length;
    this.allSelected = false;
    if (len === 0) return;
    if (!this.commit({ start: 0, deleted: len, inserted: '' }, 0, true)) return;
    this.typingAt = -1;
    this.setField(0, 0, false);
    this.setState();
  }

  /**
   * The field's value changed (text, selection or composition); offsets are the field's own. Text
   * still being composed by an input method is left alone until it is committed.
   */
  onEditText(text: string, start: number, end: number, composing: boolean): void {
    if (composing) return;
    const before = this.windowText;
    const ws = this.windowStart;
    const whole = this.end - this.first === this.segments.length;
    if (text === before) {
      // The field's own select-all (a menu's "全选") selects the whole transcript too.
      this.allSelected = !whole && text.length > 0 && start === 0 && end === text.length;
      this.controller.selection = this.allSelected
        ? { start: 0, end: this.controller.text.length }
        : { start: ws + start, end: ws + end };
      void this.onTap();
      this.setState();
      return;
    }
    // Everything was selected, so whatever the field holds now replaced all of it.
    const all = this.allSelected && !whole;
    let change: TextChange | null;
    if (all) change = { start: 0, deleted: this.controller.text.length, inserted: text };
    else {
      const c = diffText(before, text, start);
      change = c && { ...c, start: c.start + ws };
    }
    this.allSelected = false;
    this.controller.selection = all ? { start, end } : { start: ws + start, end: ws + end };
    if (!change) return;
    const typing = change.deleted === 0 && change.start === this.typingAt;
    if (!this.commit(change, this.controller.selection.start, !typing, all ? null : text)) {
      const c = Math.min(ws + start, this.controller.text.length);
      this.setField(c, c, false);
      this.s.ui.toast(NO_SEGMENTS);
      return;
    }
    this.typingAt = change.deleted === 0 ? change.start + change.inserted.length : -1;
    this.setState();
  }

  /**
   * Carries one change (offsets of the joined text) into the segments, as its own undo step unless
   * it extends the last one. `field`: the field's new text when the field made the change; null when
   * the field, holding everything selected, replaced the whole transcript.
   */
  private commit(change: TextChange, cursor: number, newStep: boolean, field?: string | null): boolean {
    const list = this.controller.document.content;
    // A pure insertion that fails has changed nothing, so typing on needs no copy of the whole list.
    const snap = newStep || change.deleted > 0 ? this.takeSnapshot(cursor) : null;
    const count = list.length;
    const at = this.offsets.find(change.start);
    if (!applyChange(list, change, this.offsets)) {
      if (snap) this.restore(snap);
      return false;
    }
    if (newStep && snap) this.undos.push(snap);
    this.redos = [];
    this.changedAt(at);
    const t = this.controller.text;
    this.controller.text =
      t.slice(0, change.start) + change.inserted + t.slice(change.start + change.deleted);
    // Only a deletion can drop a sentence or move an end time; typing leaves every time as it was.
    if (change.deleted > 0) this.controller.timesChanged();
    this.dirty = true;
    this.hit = null;
    if (field === undefined) return true;
    if (field === null) {
      // The field holds all that is left.
      this.holdsAll = true;
      this.first = 0;
      this.end = list.length;
      this.windowText = this.joinWindow();
      this.windowVersion++;
      return true;
    }
    // Sentences emptied by the change were inside the field's part.
    this.end = Math.max(this.first, this.end - (count - list.length));
    if (this.holdsAll) this.end = list.length;
    // Text typed at the field's very start joins the sentence before it (a border is the earlier
    // sentence): the field then takes that sentence in too.
    const into = change.inserted ? this.offsets.find(change.start + 1) : -1;
    if (into >= 0 && (into < this.first || into >= this.end)) {
      this.first = Math.min(this.first, into);
      this.end = Math.max(this.end, into + 1);
      this.windowText = this.joinWindow();
      this.windowVersion++;
    } else this.windowText = field;
    return true;
  }

  /** After a change made outside the field's keystrokes (undo, replace all). */
  private afterChange(): void {
    this.controller.text = this.controller.document.text;
    this.controller.timesChanged();
    this.dirty = true;
    this.hit = null;
  }

  private takeSnapshot(cursor: number): Snapshot {
    return {
      items: this.controller.document.content.map((s) => [s, s.text, s.endTime, s.words]),
      cursor,
    };
  }

  private restore(snap: Snapshot): void {
    const list = this.controller.document.content;
    let same = 0;
    while (
      same < list.length &&
      same < snap.items.length &&
      list[same] === snap.items[same][0] &&
      list[same].text === snap.items[same][1]
    )
      same++;
    this.changedAt(same);
    list.length = 0;
    for (const [seg, text, end, words] of snap.items) {
      seg.text = text;
      seg.endTime = end;
      seg.words = words;
      list.push(seg);
    }
    this.offsets.rebuild();
  }

  /**
   * Puts the selection [start, end) of the joined text into the field, moving the field's part of
   * the transcript to it when it lies elsewhere, and (with `reveal`) into view.
   */
  private setField(start: number, end: number, reveal = true): void {
    this.controller.selection = { start, end };
    this.placeWindow(start, end);
    this.windowText = this.joinWindow();
    const ws = this.windowStart;
    this.field = { text: this.windowText, start: start - ws, end: end - ws };
    this.fieldVersion++;
    this.windowVersion++;
    if (reveal) this.revealVersion++;
  }

  private placeWindow(start: number, end: number): void {
    const n = this.segments.length;
    if (this.holdsAll) {
      this.first = 0;
      this.end = n;
      return;
    }
    let first = Math.min(this.first, n);
    let last = Math.max(first, Math.min(this.end, n));
    if (n === 0) {
      this.first = this.end = 0;
      return;
    }
    const a = Math.max(0, this.offsets.find(start));
    const b = Math.max(a, this.offsets.find(end)) + 1;
    // Near the part held already: grow it; far away: hold the selection's sentences alone.
    const near = a >= first - 50 && b <= last + 50;
    first = near ? Math.min(first, a) : a;
    last = near ? Math.max(last, b) : b;
    this.first = first;
    this.end = last;
    this.holdsAll = first === 0 && last === n;
  }

  /** The cursor moved: jump the audio to its sentence unless that sentence is already playing. */
  async onTap(): Promise<void> {
    const at = this.controller.findContentByOffset(this.controller.selection.start);
    if (!at) return;
    const p = Math.trunc(this.player.position);
    if (at.content.beginTime < p && p < at.content.endTime) return;
    await this.player.seek(at.content.beginTime);
  }

  undo(): void {
    this.step(this.undos, this.redos);
  }

  redo(): void {
    this.step(this.redos, this.undos);
  }

  private step(from: Snapshot[], to: Snapshot[]): void {
    const snap = from.pop();
    if (!snap) return;
    to.push(this.takeSnapshot(this.controller.selection.start));
    this.restore(snap);
    this.afterChange();
    this.typingAt = -1;
    this.allSelected = false;
    const c = Math.min(snap.cursor, this.controller.text.length);
    this.setField(c, c);
    this.setState();
  }

  setQuery(q: string): void {
    this.setState(() => {
      this.query = q;
      this.hit = null;
    });
  }

  setReplacement(r: string): void {
    this.setState(() => (this.replacement = r));
  }

  /** Selects the next (or previous) occurrence from the cursor, wrapping, and plays from its sentence. */
  async find(forward = true): Promise<void> {
    const q = this.query;
    const text = this.controller.text;
    if (!q) return;
    const from = this.hit
      ? forward
        ? this.hit.start + 1
        : this.hit.start - 1
      : this.controller.selection.start;
    let at = forward ? text.indexOf(q, Math.max(0, from)) : from < 0 ? -1 : text.lastIndexOf(q, from);
    if (at < 0) at = forward ? text.indexOf(q) : text.lastIndexOf(q);
    if (at < 0) {
      this.setState(() => (this.hit = null));
      this.s.ui.toast('没有找到');
      return;
    }
    this.hit = { start: at, end: at + q.length };
    this.setField(at, at + q.length);
    this.setState();
    const seg = this.controller.findContentByOffset(at + 1);
    if (seg) await this.player.seek(seg.content.beginTime);
  }

  /** Replaces the hit shown (finding one first when none is), then moves to the next. */
  async replaceOne(): Promise<void> {
    if (!this.hit) {
      await this.find(true);
      if (!this.hit) return;
    }
    const { start, end } = this.hit;
    const change = { start, deleted: end - start, inserted: this.replacement };
    if (!this.commit(change, start, true)) return;
    this.typingAt = -1;
    const c = start + this.replacement.length;
    this.setField(c, c);
    this.setState();
    if (this.controller.text.includes(this.query)) await this.find(true);
  }

  /** Replaces every occurrence as one undo step; says how many. */
  replaceAll(): void {
    const q = this.query;
    if (!q) return;
    const text = this.controller.text;
    const hits: number[] = [];
    for (let at = text.indexOf(q); at >= 0; at = text.indexOf(q, at + q.length)) hits.push(at);
    if (hits.length === 0) {
      this.s.ui.toast('没有找到');
      return;
    }
    const snap = this.takeSnapshot(this.controller.selection.start);
    const list = this.controller.document.content;
    this.changedAt(this.offsets.find(hits[0]));
    // From the end backwards, so the earlier offsets still hold.
    for (let i = hits.length - 1; i >= 0; i--) {
      if (
        !applyChange(list, { start: hits[i], deleted: q.length, inserted: this.replacement }, this.offsets)
      ) {
        this.restore(snap);
        this.s.ui.toast(NO_SEGMENTS);
        return;
      }
    }
    this.undos.push(snap);
    this.redos = [];
    this.typingAt = -1;
    this.allSelected = false;
    this.afterChange();
    // The caret stays about where it was, so the view does not jump away.
    const c = Math.min(this.controller.selection.start, this.controller.text.length);
    this.setField(Math.max(0, c), Math.max(0, c), false);
    this.setState();
    this.s.ui.toast(`已替换 ${hits.length} 处`);
  }

  /** "完成": the edited segments go into the route's document and are stored; a failed write changes nothing. */
  async done(): Promise<void> {
    const target = this.route;
    if (!(target instanceof VoiceDocumentEntity) || !this.dom || this.saving) return;
    const old = target.content;
    this.saving = true;
    target.content = VoiceDocumentEntity.fromJson(this.dom.toJson()).content;
    try {
      await this.s.library.save(target);
    } catch {
      target.content = old;
      this.saving = false;
      this.s.ui.toast(SAVE_FAILED);
      this.setState();
      return;
    }
    this.dirty = false;
    this.s.router.pop(true);
  }

  /** Back: unsaved edits are dropped only after the user confirms. */
  async onWillPop(): Promise<boolean> {
    if (!this.dirty) return true;
    return this.s.ui.confirm('确认要编辑吗');
  }

  override dispose(): void {
    this.player.dispose();
  }
}
