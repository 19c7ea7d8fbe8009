import { Notifier } from '../../ch/notifier';
import { platform, type OperatingSystem } from '../../platform';

/** Collects one level per recorder progress event for the live waveform. */
export class RecorderController extends Notifier {
  readonly waveData: number[] = [];
  readonly normalizationFactor: number;
  /** Lets the painter scroll the waveform; set by `refresh`, never cleared. */
  shouldRefresh = true;

  constructor(private readonly os: OperatingSystem = platform.os) {
    super();
    this.normalizationFactor = os === 'ios' ? -30.0 : 30.0;
  }

  /** `level`: the raw decibel value of a progress event (0 when it has none). */
  add(level: number): void {
    this.waveData.push(this.normalise(level));
    this.notifyListeners();
  }

  private normalise(x: number): number {
    if (Number.isNaN(x)) return x;
    if (this.os === 'ios') {
      if (x === 0) return 0;
      const y = x + this.normalizationFactor;
      return y < 1 ? 0 : y;
    }
    const y = x - this.normalizationFactor;
    return y < 0 ? 0 : y;
  }

  refresh(): void {
    this.shouldRefresh = true;
    this.notifyListeners();
  }

  reset(): void {
    this.refresh();
    this.waveData.length = 0;
    this.notifyListeners();
  }
}
