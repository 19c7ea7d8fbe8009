import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { platform, setPlatform } from './platform';
import { webPlatform } from './platform/web';
import { AppSettings } from './config/app_settings';
import { applyTheme } from './theme/app_theme';
import './theme/theme.css';
import { installAntdRender } from './utils/ch/dialogs';
import { App } from './App';
import { Api } from './api/api';
import { router } from './route';
import { RouterView } from './route/view';
import { ForegroundTestWidget } from './widget/foreground_task';
import { pageTable } from './route/pages';
import { watchAppUpdate } from './utils/app_update';
import { Ch } from './utils/ch';

const refreshProfile = () => Api.getUserInfo();

async function main(): Promise<void> {
  setPlatform(webPlatform());
  installAntdRender();
  applyTheme();
  await AppSettings.load();
  const root = createRoot(document.getElementById('root')!);
  router.attach(window);
  root.render(
    <StrictMode>
      <App refreshProfile={refreshProfile}>
        <ForegroundTestWidget>
          <RouterView router={router} table={pageTable} />
        </ForegroundTestWidget>
      </App>
    </StrictMode>,
  );
  // The offline copy installs after the first screen is up, so it never delays it.
  void platform.appUpdate.start();
  watchAppUpdate({
    update: platform.appUpdate,
    openPaths: () => router.pages.map((p) => p.path),
    onNavigate: (l) => router.subscribe(l),
    confirm: (text, title) => Ch.showAlert(text, { title, successText: '更新' }),
  });
}

void main();
