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

  /**
   * The field's value changed (text, selection or composition). Text still being composed by an
   * input method is left alone until it is committed.
   */
  onEditText(text: string, start: number, end: number, composing: boolean): void {
    if (composing) return;
    const before = this.controller.text;
    this.controller.selection = { start, end };
    if (text === before) {
      void this.onTap();
      this.setState();
      return;
    }
    const change = diffText(before, text, start);
    if (!change) return;
    const typing = change.deleted === 0 && change.start === this.typingAt;
    if (!this.commit(change, start, !typing, text)) {
      this.setField(before, Math.min(start, before.length), Math.min(start, before.length));
      this.s.ui.toast(NO_SEGMENTS);
      return;
    }
    this.typingAt = change.deleted === 0 ? change.start + change.inserted.length : -1;
    this.setState();
  }

  /** Carries one change into the segments, as its own undo step unless it extends the last one. */
  private commit(change: TextChange, cursor: number, newStep: boolean, text?: string): boolean {
    // A pure insertion that fails has changed nothing, so typing on needs no copy of the whole list.
    const snap = newStep || change.deleted > 0 ? this.takeSnapshot(cursor) : null;
    if (!applyChange(this.controller.document.content, change, this.offsets)) {
      if (snap) this.restore(snap);
      return false;
    }
    if (newStep && snap) this.undos.push(snap);
    this.redos = [];
    this.afterChange(text);
    return true;
  }

  /** `text`: the joined text when the caller already has it (the field's own), saving a rebuild. */
  private afterChange(text = this.controller.document.text): void {
    this.controller.text = text;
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
    list.length = 0;
    for (const [seg, text, end, words] of snap.items) {
      seg.text = text;
      seg.endTime = end;
      seg.words = words;
      list.push(seg);
    }
    this.offsets.rebuild();
  }

  private setField(text: string, start: number, end: number): void {
    this.field = { text, start, end };
    this.controller.selection = { start, end };
    this.fieldVersion++;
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
    const c = Math.min(snap.cursor, this.controller.text.length);
    this.setField(this.controller.text, c, c);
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
    this.setField(text, at, at + q.length);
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
    this.setField(this.controller.text, c, c);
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
    this.afterChange();
    this.setField(this.controller.text, 0, 0);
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
