import type { ReactNode } from 'react';
import { router } from '../route';
import { Store } from '../store/store';
import { useNotifier } from '../ch/use_notifier';

/** Shows `children`; a tap opens "/login" while signed out, else runs `onTap`. */
export function AuthButton({
  children,
  onTap,
  label,
}: {
  children: ReactNode;
  onTap?: () => void;
  /** The accessible name when `children` shows no text. */
  label?: string;
}) {
  const store = useNotifier(Store.instance);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={() => authTap(store, onTap)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') authTap(store, onTap);
      }}
      style={{ cursor: 'pointer' }}
    >
      {children}
    </div>
  );
}

export function authTap(store: Store, onTap?: () => void): void {
  if (!store.userInfo) void router.push('/login');
  else onTap?.();
}
