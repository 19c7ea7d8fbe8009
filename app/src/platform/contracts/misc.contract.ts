/*
 * Holds three independent contracts: package information, app lifecycle with connectivity, and
 * audio playback. Each takes a factory and registers its own suite, so an implementation can run
 * just the ones it provides. The audio suite is the only one with shared preparation: it writes a
 * generated WAV and a text file through the driver's files, then gives their paths to the players.
 */
import { describe, expect, it } from 'vitest';
import type {
  AppLifecycleState,
  AudioPlayerFacility,
  FilesFacility,
  LifecycleFacility,
  PackageInfoFacility,
} from '../types';
import { makeWav } from '../../test/wav';

export function packageInfoContract(name: string, make: () => PackageInfoFacility) {
  describe(`package information contract (${name})`, () => {
    it('reports a version and a decimal build number', async () => {
      const info = await make().get();
      expect(info.appName).toBe('Tolvara');
      // Open at the end, so `1.2.3-beta` passes too; the build number below must be digits
      // throughout.
      expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
      expect(info.buildNumber).toMatch(/^\d+$/);
    });
  });
}

export interface LifecycleDriver {
  lifecycle: LifecycleFacility;
  hide(): void;
  show(): void;
  offline(): void;
}

export function lifecycleContract(name: string, make: () => LifecycleDriver) {
  describe(`lifecycle contract (${name})`, () => {
    it('reports resumed and paused once per change until unsubscribed, and connectivity', () => {
      const d = make();
      expect(d.lifecycle.current).toBe('resumed');
      const seen: AppLifecycleState[] = [];
      const off = d.lifecycle.onChange((s) => seen.push(s));
      d.hide();
      d.hide();
      expect(d.lifecycle.current).toBe('paused');
      d.show();
      off();
      d.hide();
      // The second `hide` changes nothing and adds no entry, and the last one comes after `off()`.
      // Four calls after subscribing therefore leave two entries.
      expect(seen).toEqual(['paused', 'resumed']);
      const online: boolean[] = [];
      d.lifecycle.onConnectivity((o) => online.push(o));
      d.offline();
      expect(online).toEqual([false]);
    });
  });
}

/**
 * `files` and `players` must share one store, since the tests write through the first and pass the
 * resulting paths to the second.
 */
export interface PlayerDriver {
  files: FilesFacility;
  players: AudioPlayerFacility;
  /** An address (not a local path) serving these bytes. */
  address(bytes: Uint8Array): Promise<string>;
  /** Gives the page the user activation that browsers require before sound plays. */
  activate?: () => Promise<void>;
}

export function audioPlayerContract(name: string, make: () => PlayerDriver) {
  describe(`audio player contract (${name})`, () => {
    async function setup() {
      const { files, players, activate } = make();
      await activate?.();
      const dir = await files.temporaryDirectory();
      // A random name keeps the files of one test apart from those of another when the store
      // outlives a test.
      const id = Math.random().toString(36).slice(2);
      const wav = `${dir}/${id}.wav`;
      await files.writeBytes(wav, makeWav(1.5));
      const txt = `${dir}/${id}.txt`;
      await files.writeText(txt, 'not audio at all');
      return { players, wav, txt };
    }

    it('loads a local file and reports its duration, state and position', async () => {
      const { players, wav } = await setup();
      const p = players.create();
      const states: string[] = [];
      // Subscribed before `setSource`, otherwise the `loading` state would be missed.
      p.onState((s) => states.push(s));
      const ms = await p.setSource(wav);
      // The file lasts 1.5 s, so 1500 ms is expected, with 100 ms either way for decoders that
      // round or pad.
      expect(ms).toBeGreaterThan(1400);
      expect(ms).toBeLessThan(1600);
      expect(p.durationMs).toBe(ms);
      expect(p.state).toBe('ready');
      await p.seek(600);
      // The position may be up to 50 ms off, because a real player need not land exactly on the
      // requested time.
      expect(Math.abs(p.positionMs - 600)).toBeLessThan(50);
      await p.setSpeed(1.5);
      await expect(p.setSpeed(0)).rejects.toThrow('播放速度无效');
      await p.play();
      expect(p.state).toBe('playing');
      await p.pause();
      expect(p.state).toBe('paused');
      // Only the first two states are compared, since `play` and `pause` have added more by now.
      expect(states.slice(0, 2)).toEqual(['loading', 'ready']);
      await p.dispose();
      await expect(p.play()).rejects.toThrow('播放器已释放');
    });

    it('loads a web address as well as a local path', async () => {
      const driver = make();
      const p = driver.players.create();
      expect(await p.setSource(await driver.address(makeWav(0.5)))).toBeGreaterThan(400);
      await p.dispose();
    });

    it('rejects what it cannot play and stays usable', async () => {
      const { players, wav, txt } = await setup();
      const p = players.create();
      await expect(p.play()).rejects.toThrow('没有可播放的音频');
      await expect(p.setSource(txt)).rejects.toThrow();
      expect(p.state).toBe('idle');
      expect(p.durationMs).toBeNull();
      // This path was never written, so it stands for a local file that does not exist.
      await expect(p.setSource(wav.replace('.wav', '.missing'))).rejects.toThrow();
      expect(p.state).toBe('idle');
      // The same player must load a good file after two failed attempts.
      expect(await p.setSource(wav)).toBeGreaterThan(1400);
      await p.dispose();
    });
  });
}
