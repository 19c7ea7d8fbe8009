/*
 * Keeps one split point in milliseconds and turns it into two ffmpeg cuts. The step and set
 * actions go through setSplit(), which also seeks the player, so playback follows the marker.
 * split() stops playback, makes and stores the parts in turn, then confirms and closes the screen.
 */
import { RangeToolState, STEP_MS } from '../../audio_tools/range_tool_state';
import { documentFromOutput, withProgress } from '../../audio_tools/tool_run';
import { FileFromEnum } from '../../model/enums';
import { GlobalEventsName } from '../../utils/global_event';

/** Cuts a document at one point into "_A" (before) and "_B" (after); the source stays. */
export class AudioSegmentationState extends RangeToolState {
  splitPoint = 0;

  protected follow(p: number): void {
    if (p >= this.end && this.loaded) {
      this.stopAtEnd(p);
    }
  }

  setSplit(ms: number): void {
    // Rounded to a whole millisecond first; the seek then uses the stored value, so marker and
    // player agree.
    this.setState(() => (this.splitPoint = Math.round(ms)));
    this.seek(this.splitPoint);
  }

  splitMinus(): void {
    this.setSplit(Math.max(0, this.splitPoint - STEP_MS));
  }

  splitPlus(): void {
    // With an end of 60 000 and a step of 100, a point at 59 950 would reach 60 050, so it lands
    // on 60 000.
    this.setSplit(this.splitPoint + STEP_MS < this.end ? this.splitPoint + STEP_MS : this.end);
  }

  goToSplit(): void {
    this.seek(this.splitPoint);
  }

  setSplitToPosition(): void {
    this.setSplit(this.position);
  }

  async split(): Promise<void> {
    if (!this.loaded || this.splitPoint === 0 || this.splitPoint >= this.end) return;
    const { ui, library, router, ffmpeg, events } = this.services;
    events.emit(GlobalEventsName.voice_cut);
    await this.stopPlayback();
    ui.showLoading();
    // Read once, so both parts meet at the same point even if the marker moves during the cuts.
    const at = this.splitPoint;
    try {
      const parts: Array<[string, number, number]> = [
        ['_A', 0, at],
        // The length is the whole file, so the cut runs to its end.
        ['_B', at, this.end],
      ];
      // One after the other: a failure in "_B" leaves the stored "_A" in the library.
      for (const [suffix, start, length] of parts) {
        const out = await withProgress(ui, (o) => ffmpeg.audioIntercept(this.path, start, length, o));
        await library.add(
          await documentFromOutput(this.services, out, {
            name: `${this.doc.name}${suffix}`,
            from: FileFromEnum.audioSegmentation,
          }),
        );
      }
    } catch (e) {
      ui.hideLoading();
      ui.toast(e);
      return;
    }
    ui.hideLoading();
    await ui.confirm('已完成', { showCancel: false });
    router.pop();
  }
}
