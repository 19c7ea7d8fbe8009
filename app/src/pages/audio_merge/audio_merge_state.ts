import { AudioDocListState } from '../../audio_tools/audio_doc_list_state';
import type { AppServices } from '../../services/app_services';
import { documentFromOutput, withProgress } from '../../audio_tools/tool_run';
import { FileFromEnum } from '../../model/enums';
import type { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { DataTimeExtension } from '../../utils/extension';
import { GlobalEventsName } from '../../utils/global_event';

export type AudioMergeServices = Pick<
  AppServices,
  'ui' | 'library' | 'router' | 'clock' | 'audio' | 'files' | 'ffmpeg' | 'events'
>;

/** Several audio documents joined, in the order they were picked, into a new one. */
export class AudioMergeState extends AudioDocListState {
  /** In the order the user picked them; membership by record identity. */
  selection: VoiceDocumentEntity[] = [];

  constructor(protected override readonly services: AudioMergeServices) {
    super(services);
  }

  protected override read(): void {
    super.read();
    // A document removed elsewhere leaves the selection too (the selection is unset while constructing).
    this.selection = this.selection?.filter((d) => this.list.includes(d)) ?? [];
  }

  /** 1 for the first picked, and so on; 0 when not picked. */
  orderOf(doc: VoiceDocumentEntity): number {
    return this.selection.indexOf(doc) + 1;
  }

  toggle(doc: VoiceDocumentEntity): void {
    this.setState(() => {
      this.selection = this.selection.includes(doc)
        ? this.selection.filter((d) => d !== doc)
        : [...this.selection, doc];
    });
  }

  async merge(): Promise<void> {
    const picked = this.selection;
    if (picked.length < 2) return;
    const { ui, library, router, clock, ffmpeg, events } = this.services;
    events.emit(GlobalEventsName.voice_merge);
    ui.showLoading();
    try {
      const out = await withProgress(ui, (o) =>
        ffmpeg.audioMerge(
          picked.map((d) => d.path),
          o,
        ),
      );
      const doc = await documentFromOutput(this.services, out, {
        name: DataTimeExtension.format(clock.now(), 'MM月dd日 音频合并'),
        from: FileFromEnum.audioMerge,
      });
      await library.add(doc);
    } catch (e) {
      ui.hideLoading();
      ui.toast(e);
      return;
    }
    ui.hideLoading();
    ui.toast('合并完成');
    router.go('/home');
  }
}
