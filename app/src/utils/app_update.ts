import type { AppUpdateFacility } from '../platform';

/** Screens that capture the microphone: a new version never takes over under them. */
export const CAPTURE_ROUTES: ReadonlySet<string> = new Set([
  '/realtimeVoiceToText',
  '/realtimeVoiceTranslation',
  '/recorder',
  '/voiceTranslation',
]);

export interface AppUpdateDeps {
  update: AppUpdateFacility;
  /** Paths of the pages open now, bottom first. */
  openPaths(): readonly string[];
  /** Calls back on every navigation; returns the unsubscribe. */
  onNavigate(listener: () => void): () => void;
  confirm(text: string, title: string): Promise<boolean>;
}

/**
 * Offers a waiting new version once per run with "有新版本", only while no capture screen is open
 * (the reload would cut a recording short), and switches only when the user agrees.
 */
export function watchAppUpdate(d: AppUpdateDeps): () => void {
  let asked = false;
  let asking = false;
  let stopWaiting: (() => void) | null = null;
  const capturing = () => d.openPaths().some((p) => CAPTURE_ROUTES.has(p));

  const offer = async () => {
    if (asked || asking || !d.update.updateReady) return;
    if (capturing()) {
      stopWaiting ??= d.onNavigate(() => void offer());
      return;
    }
    stopWaiting?.();
    stopWaiting = null;
    asking = true;
    const yes = await d.confirm('新版本已准备好，是否立即更新？', '有新版本').finally(() => (asking = false));
    asked = true;
    if (yes && !capturing()) await d.update.apply();
  };

  const unsubscribe = d.update.onUpdateReady(() => void offer());
  void offer();
  return () => {
    unsubscribe();
    stopWaiting?.();
  };
}
