/*
 * Drives the floating caption window, the box layouts of the live screens and the foreground
 * service setup against fakes, then reads the outcome from the fakes' counters and fields. The
 * window code keeps its state in static members and reaches the device through the installed
 * platform, so both are replaced before a test runs. The window tests follow one path: permission
 * check, refresh or new box, show, minimize, texts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../platform';
import { FakeFloatingWindow, type FakeTextBox } from '../platform/fake/floating_window';
import { FakeForegroundService } from '../platform/fake/foreground_service';
import { TextBoxConfig } from './text_box_config';
import { SystemAlert } from './system_alert';
import {
  foregroundServiceOptions,
  initForegroundService,
  startForegroundService,
} from './foreground_service';

let windows: FakeFloatingWindow;
let service: FakeForegroundService;

beforeEach(() => {
  windows = new FakeFloatingWindow();
  service = new FakeForegroundService();
  // Only the two facilities that `showTextBox` touches are supplied, hence the cast. A test that
  // calls `statusBarHeight` or `screenWidth` needs a `screen` here as well.
  setPlatform({ floatingWindow: windows, foregroundService: service } as unknown as Platform);
  SystemAlert.textBoxConfig = new TextBoxConfig();
  SystemAlert.textBox = null;
});

describe('SystemAlert', () => {
  it('starts with the default box and builds the window from the current configuration', async () => {
    expect(SystemAlert.textBoxConfig.toTextBox()).toEqual({
      num: 1,
      fontSize: 14,
      rect: { left: 10, top: 10, right: 210, bottom: 210 },
      type: 0,
    });
    // The expected top is 56 + 24 + 10 = 90, the bottom 90 + 200 = 290 and the right edge 10 + 375
    // = 385.
    SystemAlert.textBoxConfig = TextBoxConfig.forCaptions(2, 24, 375);
    expect(await SystemAlert.showTextBox(['hello', 'hola'])).toBe(true);
    const box = windows.shown!;
    expect(box.layout).toEqual({
      num: 2,
      fontSize: 18,
      rect: { left: 10, top: 90, right: 385, bottom: 290 },
      type: 0,
    });
    expect(box.texts).toEqual(['hello', 'hola']);
    expect(service.minimizeCalls).toBe(1);
  });

  it('only refreshes the texts when a window is already shown', async () => {
    await SystemAlert.showTextBox(['a']);
    const first = windows.shown as FakeTextBox;
    // A new configuration does not reach an open window: the refresh branch returns before
    // `toTextBox` is called, so the first box stays.
    SystemAlert.textBoxConfig = TextBoxConfig.forRecorder(0);
    expect(await SystemAlert.showTextBox(['b'])).toBe(true);
    expect(windows.showCalls).toBe(1);
    expect(windows.shown).toBe(first);
    expect(first.texts).toEqual(['b']);
    expect(service.minimizeCalls).toBe(1);
  });

  it('asks for the overlay permission and shows nothing without it', async () => {
    windows.overlayAllowed = false;
    expect(await SystemAlert.showTextBox(['a'])).toBeUndefined();
    expect(windows.permissionRequests).toBe(1);
    expect(windows.showCalls).toBe(0);
  });

  it('stays in the foreground when showing fails, and updates only a shown window', async () => {
    windows.showSucceeds = false;
    expect(await SystemAlert.showTextBox(['a'])).toBe(false);
    // Minimizing comes after a successful show; otherwise the app would leave the screen with no
    // window in its place.
    expect(service.minimizeCalls).toBe(0);
    // `textBox` is assigned before the show is awaited, so it is set even after a failure. The
    // `isActive` check is what keeps this text out.
    SystemAlert.upTextBox(['ignored']);
    expect(SystemAlert.textBox!.texts).toEqual([]);

    windows.showSucceeds = true;
    await SystemAlert.showTextBox(['a']);
    SystemAlert.upTextBox(['a b']);
    expect(windows.shown!.texts).toEqual(['a b']);
    // Closing disposes the window but leaves `textBox` set, so its last texts can still be read
    // below.
    SystemAlert.close();
    SystemAlert.upTextBox(['a b c']);
    expect(SystemAlert.textBox!.texts).toEqual(['a b']);
  });
});

describe('TextBoxConfig per screen', () => {
  // These configurations are built while the tests are collected, before `beforeEach` runs, which
  // works because they need no platform. With a status bar of 20 the top is 86; a null width falls
  // back to 200, giving a right edge of 210.
  it.each([
    [
      'captions with width',
      TextBoxConfig.forCaptions(1, 20, 400),
      { left: 10, top: 86, right: 410, bottom: 286 },
      18,
    ],
    [
      'captions without width',
      TextBoxConfig.forCaptions(1, 0, null),
      { left: 10, top: 66, right: 210, bottom: 266 },
      18,
    ],
    ['recorder', TextBoxConfig.forRecorder(20), { left: 10, top: 86, right: 160, bottom: 151 }, 14],
  ])('%s', (_name, config, rect, fontSize) => {
    expect(config.rect).toEqual(rect);
    expect(config.fontSize).toBe(fontSize);
    expect(config.path).toBe('');
  });
});

describe('foreground service', () => {
  it('records its options and starts once with the sticky notification', async () => {
    initForegroundService();
    expect(service.options).toBe(foregroundServiceOptions);
    expect(service.options!.android).toMatchObject({ channelId: 'notification_channel_id', isSticky: true });
    expect(service.options!.task).toMatchObject({ eventIntervalMs: 5000, repeat: true });
    await startForegroundService();
    await startForegroundService();
    expect(service.running).toBe(true);
    expect(service.notification).toEqual({ title: 'Tolvara', text: '运行中...' });
  });
});
