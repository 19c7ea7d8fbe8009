import { afterAll, beforeAll } from 'vitest';
import { userEvent } from 'vitest/browser';

/**
 * A generated 1 kHz stereo tone stands in for the microphone in browser tests (the real device is used
 * end to end). Audio contexts start only after a user gesture, as on a phone, so one is made first.
 */
export function useToneMicrophone(): () => Promise<MediaStream> {
  const context = new AudioContext({ sampleRate: 44100 });
  beforeAll(async () => {
    const b = document.createElement('button');
    b.textContent = '开始';
    document.body.append(b);
    await userEvent.click(b);
    b.remove();
    await context.resume();
  });
  afterAll(() => context.close());
  return async () => {
    const osc = context.createOscillator();
    osc.frequency.value = 1000;
    const gain = context.createGain();
    gain.gain.value = 0.25;
    const dest = context.createMediaStreamDestination();
    dest.channelCount = 2;
    osc.connect(gain).connect(dest);
    osc.start();
    return dest.stream;
  };
}
