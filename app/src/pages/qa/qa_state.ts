/*
 * Loads the questions when the page starts and publishes them in a single state change. A failed
 * load closes the page, provided it is still the one on screen.
 */
import { BaseState } from '../../utils/base_state';
import type { QAEntity } from '../../model/qa_entity';
import type { AppServices } from '../../services/app_services';

export type QAServices = Pick<AppServices, 'ui' | 'api' | 'router'>;

/**
 * Fifteen seconds, in milliseconds, passed as the limit of the loading call.
 */
export const QA_LIMIT_MS = 15_000;

export class QAState extends BaseState {
  list: QAEntity[] = [];
  loaded = false;

  constructor(private readonly services: QAServices) {
    super();
  }

  /** The questions, or, when they cannot be had, the reason shown and the page closed. */
  override async initState(): Promise<void> {
    const { ui, api, router } = this.services;
    const list = await ui.withLoading(() => api.getTheFAQColumn(), { limitMs: QA_LIMIT_MS });
    // An empty array is truthy, so a service with no questions leaves the page open and loaded.
    if (!list) {
      // The user may have left during the wait; without both tests the pop could close some other
      // page.
      if (this.mounted && router.location === '/qa') router.pop();
      return;
    }
    this.setState(() => {
      this.list = list;
      this.loaded = true;
    });
  }
}
