import { test as base } from '@playwright/test';
import { startService, type RunningService } from './service';

/** Each worker gets its own local service; tests that need a clean one start it themselves. */
export const test = base.extend<{ baseURL: string }, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startService();
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

export { expect } from '@playwright/test';
