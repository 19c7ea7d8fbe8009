import type { ReactNode } from 'react';
import type { Notifier } from './notifier';
import { useNotifier } from './use_notifier';

/** Rebuilds `builder`'s output whenever `notifier` notifies, while shown. */
export function ChNotifier<T extends Notifier>({
  notifier,
  builder,
}: {
  notifier: T;
  builder: (notifier: T) => ReactNode;
}) {
  useNotifier(notifier);
  return <>{builder(notifier)}</>;
}
