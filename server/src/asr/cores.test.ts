import { describe, expect, it } from 'vitest';
import { CoreMeter, readProcStat, type CpuTimes } from './cores.js';

describe('free cores', () => {
  it('reads the machine line of /proc/stat, idle and I/O wait counted as idle, steal as taken', () => {
    expect(readProcStat('cpu  100 5 50 800 20 1 2 22 0 0\ncpu0 1 2 3 4\n')).toEqual({
      total: 1000,
      idle: 820,
      steal: 22,
    });
    expect(readProcStat('intr 1 2 3\n')).toBeNull();
    expect(readProcStat('cpu  a b c d\n')).toBeNull();
  });

  // Over one second of a 15-core machine: its idle and stolen shares, and the cores this process kept
  // busy itself.
  it.each([
    { name: 'a quiet machine', idleShare: 1, stealShare: 0, ours: 0, free: 15 },
    { name: 'other programs on ten cores', idleShare: 1 / 3, stealShare: 0, ours: 0, free: 5 },
    { name: 'our own four busy cores, none idle', idleShare: 0, stealShare: 0, ours: 4, free: 4 },
    // Half of all running time stolen: six idle cores are worth three, our own two stay two.
    { name: 'a host that steals half of every core', idleShare: 0.4, stealShare: 0.3, ours: 2, free: 5 },
  ])('counts $name', ({ idleShare, stealShare, ours, free }) => {
    // Before the first window: the figures since the machine started, here a third of it busy.
    let machine: CpuTimes = { total: 3000, idle: 2000, steal: 0 };
    let clock = { at: 0, oursUs: 0 };
    const meter = new CoreMeter(
      15,
      () => machine,
      1000,
      () => clock,
    );
    expect(meter.freeCores()).toBeCloseTo(10, 5);
    machine = { total: 4500, idle: 2000 + 1500 * idleShare, steal: 1500 * stealShare };
    clock = { at: 1000, oursUs: ours * 1e6 };
    expect(meter.freeCores()).toBeCloseTo(free, 5);
    // Within the window the last figure stands.
    machine = { total: 6000, idle: 6000, steal: 0 };
    clock = { at: 1500, oursUs: ours * 1e6 };
    expect(meter.freeCores()).toBeCloseTo(free, 5);
  });

  // Windows of one second on 15 cores (1,500 jiffies): cores idle, cores stolen, cores this process ran.
  function windows(steps: { idle: number; steal: number; ours: number }[]): number[] {
    let machine: CpuTimes = { total: 15_000, idle: 14_000, steal: 0 };
    let clock = { at: 0, oursUs: 0 };
    const meter = new CoreMeter(
      15,
      () => machine,
      1000,
      () => clock,
    );
    return steps.map(({ idle, steal, ours }) => {
      machine = {
        total: machine.total + 1500,
        idle: machine.idle + idle * 100,
        steal: machine.steal + steal * 100,
      };
      clock = { at: clock.at + 1000, oursUs: clock.oursUs + ours * 1e6 };
      return meter.freeCores();
    });
  }

  it('learns from busy moments what a host leaves its cores once many run, and counts on no more', () => {
    // One core kept busy by other programs.
    const quiet = { idle: 14, steal: 0, ours: 0 };
    // Our sessions on 14 cores, the host taking 36 % of their time (as measured on this kind of host).
    const busy = { idle: 1, steal: 5.04, ours: 8.96 };
    const [before, during, after] = windows([quiet, busy, quiet]);
    expect(before).toBeCloseTo(14, 5);
    expect(during).toBeCloseTo(15 * 0.64, 5);
    // Quiet again it looks like 14 free cores, but running them all gives less than nine.
    expect(after).toBeCloseTo(15 * 0.64 - 1, 5);
    // A host that takes nothing when busy leaves every core counted.
    const [, , own] = windows([quiet, { idle: 1, steal: 0, ours: 14 }, quiet]);
    expect(own).toBeCloseTo(14, 5);
  });

  it('counts every core where the system gives no counters', () => {
    let at = 0;
    const meter = new CoreMeter(
      6,
      () => null,
      1000,
      () => ({ at: (at += 2000), oursUs: 0 }),
    );
    expect(meter.freeCores()).toBe(6);
  });
});
