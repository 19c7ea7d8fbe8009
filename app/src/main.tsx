/*
 * Starts the app in the browser: sets the platform, loads the settings, starts the services and
 * renders the routed screens inside the app shell. The platform is set before anything else, and
 * the settings are awaited before the services start. Taking shared files waits for the root
 * screen, and the update watch begins after the render call.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { COMPONENT_LOAD_FAILED, setPlatform } from './platform';
import { webPlatform } from './platform/web';
import { AppSettings } from './config/app_settings';
import './theme/tokens.css';
import './theme/theme.css';
import { App } from './App';
import { RouterView } from './route/view';
import { ForegroundTestWidget } from './widget/foreground_task';
import { pageTable } from './route/pages';
import { startServices } from './services/app_services';
import { BaseState } from './utils/base_state';
import { watchAppUpdate } from './utils/app_update';
import { onRootFirstShown } from './pages/root/root_start';

async function main(): Promise<void> {
  const platform = webPlatform();
  setPlatform(platform);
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
  // Files other apps hand over are taken once the root shell is up (after consent and sign-in).
  onRootFirstShown(() => {
    // Imported on demand, so the module is not fetched before the root shell shows. The second
    // argument of `then` handles a failed import only; an error thrown by `init` does not reach
    // it.
    import('./utils/shared').then(
      ({ Shared }) =>
        new Shared({
          os: platform.os,
          incoming: platform.incoming,
          files: services.files,
          rootDir: () => services.audio.rootDir(),
          // The cast lets `push` take any string, so the compiler checks neither the path nor its
          // argument here.
          push: (path, extra) =>
            (services.router.push as (p: string, a?: unknown) => Promise<never>)(path, extra),
          toast: (t) => services.ui.toast(t),
          showLoading: (msg) => services.ui.showLoading(msg),
          hideLoading: () => services.ui.hideLoading(),
          videoToVoice: (path) => services.ffmpeg.videoToVoice(path),
        }).init(),
      () => services.ui.toast(COMPONENT_LOAD_FAILED),
    );
  });
  // The offline copy installs after the first screen is up, so it never delays it.
  void platform.appUpdate.start();
  watchAppUpdate({
    update: platform.appUpdate,
    // Read at call time, so the watcher sees the pages open at that moment rather than those at
    // start.
    openPaths: () => services.router.pages.map((p) => p.path),
    onNavigate: (l) => services.router.subscribe(l),
    confirm: (text, title) => services.ui.confirm(text, { title, successText: '更新' }),
  });
}

void main();
