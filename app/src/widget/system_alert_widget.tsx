import { useEffect, type ReactNode } from 'react';
import { platform } from '../platform';
import { SystemAlert } from '../utils/system_alert';

/** Closes the floating window when the app comes back to the foreground and when the screen goes. */
export function SystemAlertWidget({ children }: { children: ReactNode }) {
  useEffect(() => {
    const off = platform.lifecycle.onChange((state) => {
      if (state === 'resumed') SystemAlert.close();
    });
    return () => {
      off();
      SystemAlert.close();
    };
  }, []);
  return <>{children}</>;
}
