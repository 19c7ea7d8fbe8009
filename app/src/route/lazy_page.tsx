import { AppTheme } from '../theme/app_theme';
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { COMPONENT_LOAD_FAILED } from '../platform';
import type { PageProps } from './view';

class LoadFailed extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <p
        role="alert"
        style={{ color: AppTheme.color.textWeak, textAlign: 'center', marginTop: 80, padding: '0 24px' }}
      >
        {COMPONENT_LOAD_FAILED}
      </p>
    );
  }
}

/**
 * A view whose code loads when it is first drawn, so the first screen does not wait for all of them.
 * A load that fails (no network, a version replaced meanwhile) says so instead of a blank page.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  function View(props: P) {
    return (
      <LoadFailed>
        <Suspense fallback={null}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailed>
    );
  }
  return View;
}

/** A screen whose code loads when it is first opened. */
export function lazyPage<T>(load: () => Promise<ComponentType<PageProps<T>>>): ComponentType<PageProps<T>> {
  return lazyView(load);
}
