/*
 * Vitest suite for a floating window that shows a text box over other content. A box is created
 * from a layout, shown inside a tap supplied by the driver, and then updated in place; the window
 * counts as active from `show` until `dispose`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FloatingWindowFacility, TextBoxLayout } from '../types';

/**
 * A box 300 wide and 200 high; the test using it as it is passes two texts, matching `num`.
 */
export const captionLayout: TextBoxLayout = {
  num: 2,
  fontSize: 18,
  rect: { left: 10, top: 66, right: 310, bottom: 266 },
  type: 0,
};

export interface FloatingWindowDriver {
  make(): FloatingWindowFacility;
  /** Runs `fn` inside a real tap, which is what lets a page open an always-on-top window. */
  inTap<T>(fn: () => Promise<T>): Promise<T>;
}

export function floatingWindowContract(name: string, driver: FloatingWindowDriver) {
  describe(`floating window contract (${name})`, () => {
    const made: FloatingWindowFacility[] = [];
    // `splice(0)` empties the list while handing over its windows, so none stays open for the next
    // test even when an expectation failed. A test may already have disposed its window, so
    // `dispose` must bear repeated calls.
    afterEach(() => made.splice(0).forEach((w) => w.dispose()));
    const make = () => {
      const w = driver.make();
      made.push(w);
      return w;
    };

    it('shows a box with its layout, follows its texts and closes', async () => {
      const w = make();
      expect(await w.canDrawOverlays()).toBe(true);
      await w.requestOverlayPermission();
      expect(w.isActive()).toBe(false);
      const box = w.createTextBox(captionLayout);
      expect(box.layout).toEqual(captionLayout);
      expect(await driver.inTap(() => w.show(box))).toBe(true);
      expect(w.isActive()).toBe(true);
      box.updateText(['first', 'primero']);
      // An update replaces the earlier texts and does not add to them.
      box.updateText(['first second', 'primero segundo']);
      expect(box.texts).toEqual(['first second', 'primero segundo']);
      w.dispose();
      expect(w.isActive()).toBe(false);
      w.dispose();
    });

    it('shows a new box in place of the old one', async () => {
      const w = make();
      const first = w.createTextBox({ ...captionLayout, num: 1 });
      await driver.inTap(() => w.show(first));
      // The first box is not closed by hand; showing the second must take its place.
      const second = w.createTextBox({ ...captionLayout, num: 1, fontSize: 14 });
      expect(await driver.inTap(() => w.show(second))).toBe(true);
      second.updateText(['  录音 00:00:01']);
      expect(w.isActive()).toBe(true);
      expect(second.texts).toEqual(['  录音 00:00:01']);
    });
  });
}
