import { useState, type ReactNode } from 'react';
import { initForegroundService } from '../utils/foreground_service';

/** Wraps the whole app: sets the service options once, before any page runs. */
export function ForegroundTestWidget({ children }: { children?: ReactNode }) {
  useState(() => {
    initForegroundService();
    return true;
  });
  return <>{children ?? <div />}</>;
}
