import { BaseState } from '../../utils/base_state';
import { errorText } from '../../utils/error_text';
import { VoiceDocumentConvertEnum } from '../../model/enums';
import type { VoiceToTextPageParams } from '../../model/voice_to_text_page_params';
import { ParamVoiceToText } from '../../model/params';
import { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { EngineModelTypes, engineModelTitle, type EngineModel } from '../../config/engine_model_types';
import {
  firstSupportedModel,
  isModelSupported,
  unsupportedModelText,
} from '../../config/recognition_support';
import { TranscriptPlayer } from '../../transcript/transcript_player';
import type { TranscriptServices, TranscriptViews } from '../../transcript/transcript_services';
import { transcriptCopyText } from '../../transcript/transcript_text';

/** The file transcription screen: listen, choose a model, submit. */
export class VoiceToTextState extends BaseState {
  title = '音频转文字';
  engineModel: EngineModel;
  dom: VoiceDocumentEntity | null = null;
  readonly player: TranscriptPlayer;
  submitting = false;
  /** The translation sheet's switch, as on the preview. */
  showTranslation = true;

  constructor(
    private readonly s: TranscriptServices,
    private readonly args: VoiceToTextPageParams | undefined,
    private readonly views: TranscriptViews,
  ) {
    super();
    this.engineModel = firstSupportedModel(EngineModelTypes.zh_16k, (m) => this.supports(m));
    this.player = new TranscriptPlayer(s, views.pickSpeed, () => this.setState());
  }

  supports(model: EngineModel): boolean {
    return isModelSupported(model, this.s.settings().recognitionModels);
  }

  override async initState(): Promise<void> {
    const dom = await this.openDocument();
    if (!dom) return;
    this.setState(() => {
      this.dom = dom;
      this.title = dom.name;
    });
    void this.loadAudio(dom);
  }

  /** The document to transcribe; a file without one gets it now, so it is in the library at once. */
  private async openDocument(): Promise<VoiceDocumentEntity | null> {
    const a = this.args;
    if (a?.dom) return a.dom;
    if (!a?.path) {
      this.s.router.pop();
      return null;
    }
    const stat = await this.s.files.stat(a.path);
    if (!stat) {
      await this.s.ui.confirm('文件不存在', { showCancel: false });
      this.s.router.pop();
      return null;
    }
    const doc = new VoiceDocumentEntity(a.path, { from: a.from, size: stat.size });
    await this.s.library.add(doc);
    return doc;
  }

  private async loadAudio(dom: VoiceDocumentEntity): Promise<void> {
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

  get modelTitle(): string {
    return engineModelTitle(this.engineModel);
  }

  get hasTranscript(): boolean {
    return (this.dom?.content.length ?? 0) > 0;
  }

  /** Whether the translation block shows: switched on and some sentence translated. */
  get hasTranslation(): boolean {
    return this.showTranslation && (this.dom?.translation ?? '') !== '';
  }

  async chooseModel(): Promise<void> {
    const m = await this.views.pickModel(this.engineModel);
    if (m) this.setState(() => (this.engineModel = m));
  }

  /**
   * Starts the job and waits only until the service has taken it on; then shows the notice and closes
   * the screen while the job goes on. A service that cannot be reached shows only its failure, and the
   * screen stays as it was for another try.
   */
  async submit(): Promise<void> {
    const dom = this.dom;
    if (!dom || this.submitting) return;
    if (!this.supports(this.engineModel)) {
      this.s.ui.toast(unsupportedModelText(this.engineModel));
      return;
    }
    if (this.s.transcriptions.isRunning(dom) || dom.convertState === VoiceDocumentConvertEnum.converting) {
      this.s.ui.toast('该文件正在转文字');
      return;
    }
    this.submitting = true;
    const param = new ParamVoiceToText(this.engineModel.value, dom.name, 0, dom.extName, '', 3, 1, 1);
    let taken = false;
    const accepted = await this.s.ui.withLoading(
      () =>
        new Promise<boolean>((resolve, reject) => {
          const accept = () => {
            taken = true;
            resolve(true);
          };
          this.s.api
            .uploadAndVoiceToTextTask(param, dom, this.s.library, accept)
            .then(accept, (e: unknown) => {
              // Once taken on, the row shows a later failure too, but the user may be looking elsewhere.
              if (taken) this.s.ui.toast(e);
              else reject(e);
            });
        }),
    );
    if (!accepted) {
      this.submitting = false;
      return;
    }
    await this.player.pause().catch(() => {});
    await this.views.showSubmitted();
    this.s.router.pop();
  }

  async copy(): Promise<void> {
    if (!this.dom || !this.hasTranscript) return;
    try {
      await this.s.clipboard.writeText(transcriptCopyText(this.dom));
      this.s.ui.toast('已复制');
    } catch {
      this.s.ui.toast('复制失败');
    }
  }

  async openTool(tool: 'translate' | 'edit' | 'split'): Promise<void> {
    const dom = this.dom;
    if (!dom) return;
    if (tool !== 'split' && !this.hasTranscript) return;
    void this.player.pause().catch(() => {});
    if (tool === 'translate')
      await this.views.translate(dom, {
        show: this.showTranslation,
        onShow: (on) => this.setState(() => (this.showTranslation = on)),
        // Each sentence's translation shows as it arrives.
        changed: () => this.setState(),
      });
    else {
      await this.s.router.push(tool === 'edit' ? '/voiceToTextEdit' : '/audioSegmentation', dom);
      // The editor may have replaced the sentences.
      this.setState();
    }
  }

  share(): void {
    if (this.dom) this.views.share(this.dom);
  }

  override dispose(): void {
    this.player.dispose();
  }
}
