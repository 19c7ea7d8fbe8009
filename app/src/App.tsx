import type { ReactNode } from 'react';
import type { AppLifecycleState } from './platform';
import type { AppServices } from './services/app_services';
import { ServicesProvider } from './services/services_context';
import { StoreProvider } from './store/store_context';
import { BaseState, useBaseState } from './utils/base_state';

export type AppStateServices = Pick<AppServices, 'store' | 'api' | 'platform'>;

/** The root view's lifecycle hook: refresh the profile whenever the app comes back while signed in. */
export class AppState extends BaseState {
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly services: AppStateServices) {
    super();
  }

  override initState(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.services.platform.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.services.store.userInfo) return;
    // A failed refresh keeps the previous profile; the request layer reports the error.
    this.services.api.getUserInfo().catch((e: unknown) => console.warn('刷新用户信息失败', e));
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

export function App({ services, children }: { services: AppServices; children: ReactNode }) {
  useBaseState(() => new AppState(services));
  return (
    // antd-mobile's texts default to Chinese, so no locale provider (and none of its code) is needed here.
    <ServicesProvider services={services}>
      <StoreProvider store={services.store}>{children}</StoreProvider>
    </ServicesProvider>
  );
}
