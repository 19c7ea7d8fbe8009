/*
 * Records what a floating window was asked to show, without drawing anything. The window holds the
 * box from the last successful `show` until `dispose`, and counts the calls. Permission and
 * success are separate switches: `show` looks at `showSucceeds` alone.
 */
import type { FloatingTextBox, FloatingWindowFacility, TextBoxLayout } from '../types';

export class FakeTextBox implements FloatingTextBox {
  texts: string[] = [];
  updates = 0;
  constructor(readonly layout: TextBoxLayout) {}
  updateText(texts: string[]): void {
    // Copied, so a caller that reuses its array does not alter the record.
    this.texts = [...texts];
    this.updates++;
  }
}

/** In-memory floating window: tests set the permission and the outcome of `show`. */
export class FakeFloatingWindow implements FloatingWindowFacility {
  overlayAllowed = true;
  permissionRequests = 0;
  showSucceeds = true;
  shown: FakeTextBox | null = null;
  showCalls = 0;
  disposeCalls = 0;

  async canDrawOverlays(): Promise<boolean> {
    return this.overlayAllowed;
  }

  async requestOverlayPermission(): Promise<void> {
    this.permissionRequests++;
  }

  createTextBox(layout: TextBoxLayout): FloatingTextBox {
    return new FakeTextBox(layout);
  }

  async show(box: FloatingTextBox): Promise<boolean> {
    this.showCalls++;
    // A failed show still counts, and leaves an earlier box in place.
    if (!this.showSucceeds) return false;
    this.shown = box as FakeTextBox;
    return true;
  }

  isActive(): boolean {
    return this.shown !== null;
  }

  dispose(): void {
    this.disposeCalls++;
    this.shown = null;
  }
}
