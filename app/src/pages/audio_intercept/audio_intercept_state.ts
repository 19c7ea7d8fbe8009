/*
 * Adds a movable start to RangeToolState, keeps playback inside the range and saves the chosen
 * part as a new library document. The step buttons, the slider and the set-to-position buttons all
 * end in setStart or setEnd, which redraw and seek where needed. trim() then stops playback, runs
 * FFmpeg, stores the result and closes the screen.
 */
import { RangeToolState, STEP_MS } from '../../audio_tools/range_tool_state';
import { documentFromOutput, withProgress } from '../../audio_tools/tool_run';
import { FileFromEnum } from '../../model/enums';
import { GlobalEventsName } from '../../utils/global_event';

/** Cuts the range from `start` to `end` out of a document into a new one; the source stays. */
export class AudioInterceptState extends RangeToolState {
  start = 0;

  /**
   * Reacts to playback position `p`: with a start of 2000, 500 leads to a seek to 2010. The extra
   * 10 ms lets a seek land slightly short and still be inside, so it does not set off another.
   */
  protected follow(p: number): void {
    if (p < this.end) {
      if (p < this.start) this.seek(this.start + 10);
    } else if (this.loaded) {
      this.stopAtEnd(p);
    }
  }

  private setStart(ms: number): void {
    this.setState(() => (this.start = ms));
    this.seek(ms);
  }

  private setEnd(ms: number): void {
    this.setState(() => (this.end = ms));
    // A position still before the new end is left alone.
    if (this.position >= ms) this.seek(ms);
  }

  startMinus(): void {
    this.setStart(Math.max(0, this.start - STEP_MS));
  }

  startPlus(): void {
    this.setStart(this.start + STEP_MS < this.end ? this.start + STEP_MS : this.end);
  }

  endMinus(): void {
    this.setEnd(this.end - STEP_MS > this.start ? this.end - STEP_MS : this.start);
  }

  endPlus(): void {
    this.setEnd(this.end + STEP_MS < this.total ? this.end + STEP_MS : this.total);
  }

  /** The range slider: one handle moved. */
  onRange(start: number, end: number): void {
    const s = Math.round(start);
    const e = Math.round(end);
    // Only one handle is taken per call: if the rounded start differs, `e` is ignored.
    if (s === this.start) this.setEnd(e);
    else this.setStart(s);
  }

  setStartToPosition(): void {
    this.setStart(this.position);
  }

  setEndToPosition(): void {
    this.setEnd(this.position);
  }

  async trim(): Promise<void> {
    if (!this.loaded || (this.start === 0 && this.end === this.total)) return;
    const { ui, library, router, ffmpeg, events } = this.services;
    events.emit(GlobalEventsName.voice_clip);
    await this.stopPlayback();
    ui.showLoading();
    try {
      const out = await withProgress(ui, (o) =>
        ffmpeg.audioIntercept(this.path, this.start, this.end - this.start, o),
      );
      await library.add(
        await documentFromOutput(this.services, out, {
          name: `${this.doc.name}_剪辑`,
          from: FileFromEnum.audioIntercept,
        }),
      );
    } catch (e) {
      // The screen stays open with its range, ready for another try.
      ui.hideLoading();
      ui.toast(e);
      return;
    }
    ui.hideLoading();
    await ui.confirm('已完成', { showCancel: false });
    router.pop();
  }
}
