import { useEffect, useRef, type ReactNode } from 'react';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { platform, type AppLifecycleState } from './platform';
import { Store } from './store/store';
import { StoreProvider } from './store/store_context';
import { extensionMime } from './utils/mime_type';

/** The root view's lifecycle hook: refresh the profile whenever the app comes back while signed in. */
export class AppState {
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly refreshProfile: () => Promise<unknown>,
    private readonly store: Store = Store.instance,
  ) {}

  initState(): void {
    this.unsubscribe?.();
    this.unsubscribe = platform.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    extensionMime();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.store.userInfo) return;
    // A failed refresh keeps the previous profile; the request layer reports the error.
    this.refreshProfile().catch((e: unknown) => console.warn('刷新用户信息失败', e));
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

export function App({
  refreshProfile,
  children,
}: {
  refreshProfile: () => Promise<unknown>;
  children: ReactNode;
}) {
  const state = useRef<AppState | null>(null);
  state.current ??= new AppState(refreshProfile);
  useEffect(() => {
    const s = state.current!;
    s.initState();
    return () => s.dispose();
  }, []);
  return (
    <ConfigProvider locale={zhCN}>
      <StoreProvider>{children}</StoreProvider>
    </ConfigProvider>
  );
}
