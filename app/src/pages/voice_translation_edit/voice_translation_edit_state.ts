/*
 * Holds the text being corrected, separate from the record, until a new translation arrives.
 * onConfirm then updates the record in place and pops it as the route's result, which is how the
 * conversation screen learns of the change.
 */
import type { Translation } from '../../config/translation';
import { ParamTextTranslation } from '../../model/params';
import type { AppServices } from '../../services/app_services';
import { BaseState } from '../../utils/base_state';
import { TRANSLATE_LIMIT_MS } from '../voice_translation/bottom_bar_state';

export const MAX_SOURCE_LENGTH = 300;

export type VoiceTranslationEditServices = Pick<AppServices, 'ui' | 'api' | 'router'>;

/** Corrects the recognised text of one utterance and translates it again. */
export class VoiceTranslationEditState extends BaseState {
  text: string;
  /**
   * Lets onWillPop pass without a question once the edit is done.
   */
  private confirmed = false;
  private saving = false;

  constructor(
    private readonly services: VoiceTranslationEditServices,
    readonly record: Translation,
  ) {
    super();
    this.text = record.sourceText.slice(0, MAX_SOURCE_LENGTH);
  }

  setText(value: string): void {
    this.text = value.slice(0, MAX_SOURCE_LENGTH);
    this.setState();
  }

  /** "确认": the record changes only once its new translation has arrived. */
  async onConfirm(): Promise<void> {
    const { ui, api, router } = this.services;
    // Trimmed for the request and the record; the text in the field keeps its spaces.
    const text = this.text.trim();
    if (!text) {
      ui.toast('内容不能为空');
      return;
    }
    // A second tap while the translation is under way is ignored.
    if (this.saving) return;
    this.saving = true;
    try {
      const r = this.record;
      const answer = await ui.withLoading(
        () => api.textTranslate(new ParamTextTranslation(r.source.code, text, r.target.code)),
        { limitMs: TRANSLATE_LIMIT_MS },
      );
      // Without an answer the record is untouched and the page stays open.
      if (answer === undefined) return;
      r.sourceText = text;
      r.targetText = answer;
      // Set before the pop, so that leaving is already allowed.
      this.confirmed = true;
      router.pop(r);
    } finally {
      this.saving = false;
    }
  }

  /** Leaving by back asks first; nothing changes. */
  onWillPop(): boolean | Promise<boolean> {
    if (this.confirmed) return true;
    return this.services.ui.confirm('确定要退出修改吗?');
  }
}
