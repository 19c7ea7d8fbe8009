/*
 * Checks `watchAppUpdate` against a fake update source and a page stack held in a plain array. A
 * test announces a version with `update.offer()`, changes the open pages with `navigate`, then
 * reads the recorded titles and the count of applied updates. Asking and applying run through
 * promises, so the tests flush before reading final results.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppUpdate } from '../platform/fake/incoming';
import { watchAppUpdate } from './app_update';

function setup(paths: string[], answer = true) {
  const update = new FakeAppUpdate();
  const nav = new Set<() => void>();
  const asked: string[] = [];
  const state = { paths };
  watchAppUpdate({
    update,
    openPaths: () => state.paths,
    onNavigate: (l) => (nav.add(l), () => nav.delete(l)),
    confirm: async (_text, title) => (asked.push(title), answer),
  });
  const navigate = async (to: string[]) => {
    state.paths = to;
    // Walks a copy, because a listener may unsubscribe itself while it is being called.
    for (const l of [...nav]) l();
    await Promise.resolve();
  };
  return { update, asked, navigate, nav };
}

/**
 * A timer runs after the queued promise steps, so the question and the switch have finished by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('watchAppUpdate', () => {
  it('asks once with 有新版本 and switches when the user agrees', async () => {
    const { update, asked } = setup(['/home']);
    update.offer();
    await flush();
    update.offer();
    await flush();
    expect(asked).toEqual(['有新版本']);
    expect(update.applied).toBe(1);
  });

  it('waits while a recording screen is open, even under another page, then asks', async () => {
    // The recorder lies below the top page, so a check of the top path alone would ask too early.
    const { update, asked, navigate, nav } = setup(['/home', '/recorder', '/tone']);
    update.offer();
    await flush();
    await navigate(['/home', '/recorder']);
    expect(asked).toEqual([]);
    await navigate(['/home']);
    await flush();
    expect(asked).toEqual(['有新版本']);
    expect(update.applied).toBe(1);
    // The navigation listener must be gone once the question could be asked.
    expect(nav.size).toBe(0);
  });

  it('keeps the running version when the user declines', async () => {
    const { update, asked } = setup(['/home'], false);
    update.offer();
    await flush();
    expect([asked.length, update.applied]).toEqual([1, 0]);
  });
});
