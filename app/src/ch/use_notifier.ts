import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

/**
 * Redraws the calling view on every notification. Notifiers mutate in place, so the snapshot is a
 * counter bumped per notification rather than the notifier itself.
 */
export function useNotifier<T extends Notifier>(notifier: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return notifier;
}
