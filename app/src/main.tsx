import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform';
import { webPlatform } from './platform/web';
import { AppSettings } from './config/app_settings';
import { applyTheme } from './theme/app_theme';
import './theme/theme.css';
import { installAntdRender } from './utils/ch/dialogs';
import { App } from './App';
import { LaunchState } from './pages/launch/launch_state';
import { LocaAssets } from './pages/assets/loca_assets';

/** Until the sign-in flow is in place there is no profile to refresh. */
async function refreshProfile(): Promise<void> {}

async function main(): Promise<void> {
  setPlatform(webPlatform());
  installAntdRender();
  applyTheme();
  await AppSettings.load();
  const root = createRoot(document.getElementById('root')!);
  try {
    await new LaunchState().init();
  } catch (e) {
    root.render(
      <p style={{ padding: 24, textAlign: 'center' }}>
        启动失败：{e instanceof Error ? e.message : String(e)}
      </p>,
    );
    return;
  }
  root.render(
    <StrictMode>
      <App refreshProfile={refreshProfile}>
        <LocaAssets />
      </App>
    </StrictMode>,
  );
}

void main();
