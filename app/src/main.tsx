import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform';
import { webPlatform } from './platform/web';
import { AppSettings } from './config/app_settings';
import './theme/theme.css';
import { installAntdRender } from './utils/ch/dialogs';
import { App } from './App';
import { Api } from './api/api';
import { router } from './route';
import { RouterView } from './route/view';
import { ForegroundTestWidget } from './widget/foreground_task';
import { pageTable } from './route/pages';

const refreshProfile = () => Api.getUserInfo();

async function main(): Promise<void> {
  setPlatform(webPlatform());
  installAntdRender();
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
}

void main();
