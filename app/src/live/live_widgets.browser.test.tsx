/*
 * Measures in a real browser layout that the round record button sits on the centre line of the
 * bottom bar, whatever stands on either side. One helper mounts a bar, measures it and removes it
 * again; the tests feed it hand-built bars with uneven sides and then the real LiveBottomBar.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { LiveBottomBar, RoundRecordButton } from './live_widgets';

/**
 * Signed distance in pixels from the host's centre to the button's: negative means the button sits
 * too far left.
 */
async function centreOffset(bar: React.ReactNode): Promise<number> {
  const host = document.createElement('div');
  host.style.width = '390px';
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(bar));
  const round = host.querySelector<HTMLElement>('.live-record')!.getBoundingClientRect();
  const page = host.getBoundingClientRect();
  const offset = round.left + round.width / 2 - (page.left + page.width / 2);
  act(() => root.unmount());
  host.remove();
  return offset;
}

describe('the live bottom bar', () => {
  it.each([
    ['an icon and a short text', '返回'],
    ['an icon and a wide save pill', <span style={{ display: 'inline-block', width: 70 }}>保存</span>],
  ])('keeps the round button on the centre line beside %s', async (_name, right) => {
    // With 30 px on the left and at least 70 on the right, merely sharing out the free space
    // equally would put the button 20 px or more off centre.
    const offset = await centreOffset(
      <div className="live-bottom">
        <button type="button" className="live-icon-button" style={{ width: 30 }}>
          ·
        </button>
        <RoundRecordButton recording={false} onClick={() => {}} />
        <button type="button">{right}</button>
      </div>,
    );
    // Half a pixel of tolerance allows for fractional layout positions.
    expect(Math.abs(offset)).toBeLessThanOrEqual(0.5);
  });

  it('centres the transcription bar whichever text its right button shows', async () => {
    for (const hasRecorded of [false, true]) {
      const bar = (
        <LiveBottomBar
          recording={false}
          hasRecorded={hasRecorded}
          floatIcon="assets/iconWzXfc.png"
          onFloat={() => {}}
          onRecorder={() => {}}
          onSave={() => {}}
        />
      );
      expect(Math.abs(await centreOffset(bar))).toBeLessThanOrEqual(0.5);
    }
  });
});
