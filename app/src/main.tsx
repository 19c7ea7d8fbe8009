import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform';
import { webPlatform } from './platform/web';
import { AppSettings } from './config/app_settings';
import './theme/tokens.css';
import './theme/theme.css';
import { installAntdRender } from './utils/ch/dialogs';
import { App } from './App';
import { RouterView } from './route/view';
import { ForegroundTestWidget } from './widget/foreground_task';
import { pageTable } from './route/pages';
import { startServices } from './services/app_services';
import { BaseState } from './utils/base_state';

async function main(): Promise<void> {
  const platform = webPlatform();
  setPlatform(platform);
  installAntdRender();
  await AppSettings.load();
  const services = startServices(platform);
  // A screen whose own start or end fails says so, in its words.
  BaseState.report = (text) => services.ui.toast(text);
  const root = createRoot(document.getElementById('root')!);
  services.router.attach(window);
  root.render(
    <StrictMode>
      <App services={services}>
        <ForegroundTestWidget>
          <RouterView router={services.router} table={pageTable} />
        </ForegroundTestWidget>
      </App>
    </StrictMode>,
  );
}

void main();
