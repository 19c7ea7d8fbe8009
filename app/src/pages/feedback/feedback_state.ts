import { BaseState } from '../../utils/base_state';
import { ParamFeedback } from '../../model/params';
import type { AppServices } from '../../services/app_services';

export type FeedbackServices = Pick<AppServices, 'ui' | 'api'>;

export const CONTENT_MAX = 200;
export const PROVIDE_MAX = 30;

/** Counts what the user sees: a character outside the basic plane is one, not two. */
const length = (s: string) => [...s].length;
const cut = (s: string, max: number) => (length(s) > max ? [...s].slice(0, max).join('') : s);

export class FeedbackState extends BaseState {
  content = '';
  provide = '';
  /** Bumped when the fields are cleared after sending, so the view lets go of the focus. */
  sentCount = 0;

  constructor(private readonly services: FeedbackServices) {
    super();
  }

  get contentLength(): number {
    return length(this.content);
  }

  setContent(v: string): void {
    this.setState(() => (this.content = cut(v, CONTENT_MAX)));
  }

  setProvide(v: string): void {
    this.setState(() => (this.provide = cut(v, PROVIDE_MAX)));
  }

  async submit(): Promise<void> {
    const { ui, api } = this.services;
    const content = this.content.trim();
    const provide = this.provide.trim();
    if (!content) {
      ui.toast('请输入反馈建议');
      return;
    }
    if (!(await ui.confirm('确定要提交建议反馈吗?'))) return;
    const sent = await ui.withLoading(
      async () => {
        if (!(await api.userFeedback(new ParamFeedback(content, provide)))) throw new Error('提交失败');
        return true;
      },
      { done: '已提交', limitMs: 20_000 },
    );
    if (!sent) return;
    this.setState(() => {
      this.content = '';
      this.provide = '';
      this.sentCount++;
    });
  }
}
