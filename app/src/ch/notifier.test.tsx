/*
 * Checks that notifications reach React views and that a screen state's start, updates and end
 * keep their order. Views are mounted into an element outside the page and judged by their text.
 * The state tests go through a component first, then call mount and unmount directly so that the
 * two can overlap.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { Notifier } from './notifier';
import { ChNotifier } from './ch_notifier';
import { useNotifier } from './use_notifier';
import { BaseState, useBaseState } from '../utils/base_state';

// The tests drive React through act(); React warns unless told so.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends Notifier {
  n = 0;
  /**
   * Changes the object in place, so its identity stays the same and only the notification can
   * trigger a redraw.
   */
  bump() {
    this.n++;
    this.notifyListeners();
  }
}

async function mount(node: React.ReactNode) {
  const el = document.createElement('div');
  const root = createRoot(el);
  // Inside act, effects have run before this resolves, so the views are already subscribed when a
  // test makes its first change.
  await act(async () => root.render(node));
  return { el, unmount: () => act(async () => root.unmount()) };
}

describe('notifier views', () => {
  it('ChNotifier and useNotifier redraw on every notification and unsubscribe when removed', async () => {
    const c = new Counter();
    function Hooked() {
      const n = useNotifier(c);
      return <b>{n.n}</b>;
    }
    const view = await mount(
      <>
        <ChNotifier notifier={c} builder={(x) => <i>{x.n}</i>} />
        <Hooked />
      </>,
    );
    // One digit from each view: both show 0, and after two bumps both show 2.
    expect(view.el.textContent).toBe('00');
    await act(async () => c.bump());
    await act(async () => c.bump());
    expect(view.el.textContent).toBe('22');
    await view.unmount();
    expect(c.hasListeners).toBe(false);
  });
});

describe('BaseState', () => {
  class Screen extends BaseState {
    value = 'start';
    inits = 0;
    disposed = 0;
    override initState() {
      this.inits++;
    }
    override dispose() {
      this.disposed++;
    }
  }

  it('applies every update; only the redraw waits for the screen to be mounted', async () => {
    const s = new Screen();
    BaseState.setState(s, () => (s.value = 'before mount'));
    expect(s.value).toBe('before mount');
    function View() {
      const st = useBaseState(() => s);
      return <span>{st.value}</span>;
    }
    const view = await mount(<View />);
    expect(view.el.textContent).toBe('before mount');
    expect(s.inits).toBe(1);
    await act(async () => s.setState(() => (s.value = 'shown')));
    expect(view.el.textContent).toBe('shown');
    await view.unmount();
    expect(s.disposed).toBe(1);
    // With the screen gone there is nothing to redraw, yet the value must still change.
    s.setState(() => (s.value = 'late'));
    expect(s.value).toBe('late');
  });

  it('awaits an async start before the end, and reports a failure of either as its text', async () => {
    const steps: string[] = [];
    // Replaced by the promise's resolver when initState runs, which lets the test decide when the
    // start finishes.
    let release = () => {};
    class Slow extends BaseState {
      override async initState() {
        steps.push('init');
        await new Promise<void>((r) => (release = r));
        steps.push('init done');
        throw new Error('麦克风不可用');
      }
      override async dispose() {
        steps.push('dispose');
        throw { msg: '服务繁忙' };
      }
    }
    const reported: string[] = [];
    const s = new Slow();
    const started = s.mount((text) => reported.push(text));
    const ended = s.unmount((text) => reported.push(text));
    // Unmount was called while the start was pending; no "dispose" yet proves that it waits.
    expect(steps).toEqual(['init']);
    release();
    await Promise.all([started, ended]);
    expect(steps).toEqual(['init', 'init done', 'dispose']);
    // A thrown Error is reported by its message, a plain object by its `msg`.
    expect(reported).toEqual(['麦克风不可用', '服务繁忙']);
  });
});
