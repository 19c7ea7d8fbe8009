/*
 * Configures and starts the platform's foreground service, in two separate calls. The first hands
 * over the fixed options; the second gives the notification text and a new handler. Of that
 * handler's callbacks only the press on the notification does anything.
 */
import { platform, type ForegroundServiceOptions, type ForegroundTaskHandler } from '../platform';

export const foregroundServiceOptions: ForegroundServiceOptions = {
  android: {
    channelId: 'notification_channel_id',
    channelName: 'Foreground Notification',
    channelDescription: 'This notification appears when the foreground service is running.',
    channelImportance: 2,
    priority: -1,
    enableVibration: false,
    playSound: false,
    showWhen: false,
    isSticky: true,
    visibility: 1,
    icon: 'launcher',
    buttons: [],
  },
  ios: { showNotification: true, playSound: false },
  task: {
    eventIntervalMs: 5000,
    repeat: true,
    autoRunOnBoot: true,
    allowWakeLock: true,
    allowWifiLock: true,
  },
};

/** The service's task: it only has to exist to keep the process alive. */
export class FirstTaskHandler implements ForegroundTaskHandler {
  onStart(): void {}
  onRepeatEvent(): void {}
  onDestroy(): void {}
  onNotificationPressed(): void {
    // Nothing awaits this promise, so without the catch a failed call would end as an unhandled
    // rejection.
    void platform.foregroundService.bringToFront().catch(() => {});
  }
}

export function initForegroundService(): void {
  platform.foregroundService.init(foregroundServiceOptions);
}

/** Started at every launch; never stopped by the app. */
export async function startForegroundService(): Promise<void> {
  // Unlike the press handler, a failure to start is passed on to the caller.
  await platform.foregroundService.start({ title: 'Tolvara', text: '运行中...' }, new FirstTaskHandler());
}
