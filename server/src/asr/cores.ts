import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/**
 * Jiffies the whole machine spent so far: all of them, the idle ones (idle and waiting for I/O), and
 * those the host of a virtual machine kept for others while a core here wanted to run (steal).
 */
export interface CpuTimes {
  total: number;
  idle: number;
  steal: number;
}

/** The first line of /proc/stat; null where there is none. */
export function readProcStat(text?: string): CpuTimes | null {
  let raw = text;
  if (raw === undefined) {
    try {
      raw = readFileSync('/proc/stat', 'utf8');
    } catch {
      return null;
    }
  }
  const line = raw.split('\n', 1)[0];
  if (!line.startsWith('cpu ')) return null;
  // user nice system idle iowait irq softirq steal (guest time is already inside user and nice).
  const f = line.trim().split(/\s+/).slice(1, 9).map(Number);
  if (f.length < 4 || f.some((n) => !Number.isFinite(n))) return null;
  return { total: f.reduce((a, b) => a + b, 0), idle: f[3] + (f[4] ?? 0), steal: f[7] ?? 0 };
}

function ownClock(): { at: number; oursUs: number } {
  const u = process.cpuUsage();
  return { at: performance.now(), oursUs: u.user + u.system };
}

interface Sample {
  at: number;
  machine: CpuTimes | null;
  /** This process's CPU time, µs, all threads. */
  ours: number;
}

/** Windows with fewer of the cores running than this say too little about the host to learn from. */
const LEARN_FROM_RUNNING = 0.3;

/**
 * Cores this process can count on just now: those the machine left idle plus those this process uses
 * itself. What other programs take is not ours, however many cores the system reports; and where the
 * host of a virtual machine takes back part of every core that runs (steal), an idle core is worth only
 * the part a running one keeps. A host that shares its cores with other machines takes more once many
 * of them run (measured here: a twentieth of a thread's time with one of 15 cores busy, a third to two
 * fifths with half of them or more), so what a quiet machine promises is not what it gives once the
 * sessions use it: the part kept is learnt from the busier moments, and the cores counted on are never
 * more than the machine would give with every core running at that part.
 */
export class CoreMeter {
  private prev: Sample;
  private free: number;
  /** Part of their running time the host leaves cores when many run (learnt; all of it until then). */
  private keptBusy = 1;
  private learnt = false;

  constructor(
    private readonly cores = availableParallelism(),
    private readonly read: () => CpuTimes | null = readProcStat,
    private readonly windowMs = 1000,
    private readonly clock: () => { at: number; oursUs: number } = ownClock,
  ) {
    this.prev = this.sample();
    // Until a window has passed, the machine's figures since it started are the best guess.
    const m = this.prev.machine;
    this.free = m ? this.share({ total: 0, idle: 0, steal: 0 }, m, 0) : cores;
  }

  /** Free cores between two readings of the machine, given the cores this process used meanwhile. */
  private share(a: CpuTimes, b: CpuTimes, ours: number): number {
    const dTotal = b.total - a.total;
    if (dTotal <= 0) return this.cores;
    const dIdle = b.idle - a.idle;
    const dSteal = Math.max(0, b.steal - a.steal);
    const running = dTotal - dIdle;
    const kept = running > 0 ? Math.max(0, 1 - dSteal / running) : 1;
    if (running / dTotal >= LEARN_FROM_RUNNING) {
      this.keptBusy = this.learnt ? 0.7 * this.keptBusy + 0.3 * kept : kept;
      this.learnt = true;
    }
    const idle = ((this.cores * dIdle) / dTotal) * kept;
    const now = idle + ours;
    // With every core running: what the host would leave, less what other programs use now.
    const others = Math.max(0, (this.cores * (running - dSteal)) / dTotal - ours);
    const full = this.cores * this.keptBusy - others;
    return Math.max(0, Math.min(this.cores, now, full));
  }

  private sample(): Sample {
    const c = this.clock();
    return { at: c.at, machine: this.read(), ours: c.oursUs };
  }

  /** Free cores over the last window (re-measured at most once a window). */
  freeCores(): number {
    const cur = this.sample();
    if (cur.at - this.prev.at < this.windowMs) return this.free;
    const a = this.prev.machine;
    const b = cur.machine;
    // Our own use is what we were given: the steal is already out of it.
    const ours = (cur.ours - this.prev.ours) / 1000 / (cur.at - this.prev.at);
    this.free = a && b ? this.share(a, b, ours) : this.cores;
    this.prev = cur;
    return this.free;
  }
}
