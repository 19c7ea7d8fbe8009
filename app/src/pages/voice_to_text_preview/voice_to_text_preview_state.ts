import { BaseState } from '../../utils/base_state';
import { errorText } from '../../utils/error_text';
import { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { VoiceToTextPreviewParams } from '../../model/preview_params';
import { TranscriptTimeline, wordRanges } from '../../utils/transcript_timing';
import { TranscriptPlayer } from '../../transcript/transcript_player';
import type { TranscriptServices, TranscriptViews } from '../../transcript/transcript_services';
import { transcriptCopyText } from '../../transcript/transcript_text';

/** A finished transcript with its audio: the spoken sentence (and word) follows playback. */
export class VoiceToTextPreviewState extends BaseState {
  readonly dom: VoiceDocumentEntity | null;
  readonly player: TranscriptPlayer;
  showTranslation = true;
  private timeline: TranscriptTimeline;
  /** The sentence a search hit asked to start at; -1 for the start. */
  private readonly startAt: number;

  constructor(
    private readonly s: TranscriptServices,
    dom: unknown,
    private readonly views: Pick<TranscriptViews, 'pickSpeed' | 'share' | 'translate'>,
  ) {
    super();
    const at = dom instanceof VoiceToTextPreviewParams ? dom : null;
    this.dom = at ? at.dom : dom instanceof VoiceDocumentEntity ? dom : null;
    this.startAt = at?.segment ?? -1;
    this.timeline = new TranscriptTimeline(this.dom?.content ?? []);
    this.player = new TranscriptPlayer(s, views.pickSpeed, () => this.setState());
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
      if (this.startAt >= 0) await this.tapSegment(this.startAt);
    } catch (e) {
      this.s.ui.hideLoading();
      if (!this.mounted) return;
      await this.s.ui.confirm(errorText(e), { showCancel: false });
      this.s.router.pop();
    }
  }

  get title(): string {
    return this.dom?.name ?? '';
  }

  /** The lookups over the current segments; rebuilt when the editor has replaced them. */
  private current(): TranscriptTimeline {
    const content = this.dom?.content ?? [];
    if (!this.timeline.describes(content)) this.timeline = new TranscriptTimeline(content);
    return this.timeline;
  }

  get segments() {
    return this.current().segments;
  }

  /** The sentence being spoken at the player's position, or -1. */
  get activeIndex(): number {
    return this.current().activeIndex(this.player.position);
  }

  /** Where the spoken word sits in the active sentence's text, when the sentence has word times. */
  get activeWordRange(): { start: number; end: number } | null {
    const i = this.activeIndex;
    if (i < 0) return null;
    const w = this.current().activeWord(i, this.player.position);
    if (w < 0) return null;
    return wordRanges(this.current().segments[i]).find((r) => r.word === w) ?? null;
  }

  get hasTranslation(): boolean {
    return this.showTranslation && (this.dom?.translation ?? '') !== '';
  }

  get canTranslate(): boolean {
    return (this.dom?.text ?? '') !== '';
  }

  /** Jumps to the sentence's start; playing or paused stays as it was. */
  tapSegment(index: number): Promise<void> {
    const seg = this.segments[index];
    return seg ? this.player.seek(seg.beginTime) : Promise.resolve();
  }

  async copy(): Promise<void> {
    if (!this.dom) return;
    try {
      await this.s.clipboard.writeText(transcriptCopyText(this.dom));
      this.s.ui.toast('已复制');
    } catch {
      this.s.ui.toast('复制失败');
    }
  }

  async translate(): Promise<void> {
    if (!this.dom || !this.canTranslate) return;
    await this.player.pause().catch(() => {});
    await this.views.translate(this.dom, {
      show: this.showTranslation,
      onShow: (on) => this.setShowTranslation(on),
      changed: () => this.setState(),
    });
  }

  split(): void {
    if (this.dom) void this.s.router.push('/audioSegmentation', this.dom);
  }

  /** Stops playback, opens the editor and redraws with what it leaves. */
  async edit(): Promise<void> {
    if (!this.dom) return;
    await this.player.pause().catch(() => {});
    await this.s.router.push('/voiceToTextEdit', this.dom);
    this.setState();
  }

  share(): void {
    if (this.dom) this.views.share(this.dom);
  }

  setShowTranslation(on: boolean): void {
    this.setState(() => (this.showTranslation = on));
  }

  override dispose(): void {
    this.player.dispose();
  }
}
