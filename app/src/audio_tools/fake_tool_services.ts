// Test doubles for the audio tool screens: a UI that records what it was asked to show, a library
// over a plain list, and a router that records where it was sent.
import type { ReactNode } from 'react';
import type { FakePlatform } from '../platform/fake';
import type { DocumentEntity } from '../model/voice_document_entity';
import { Notifier } from '../ch/notifier';
import { errorText } from '../utils/ch/dialogs';
import type { AudioToolServices, LoadingProgress, ToolLibrary, ToolRouter, ToolUi } from './services';

/**
 * Each call leaves its trace in a public field, so a test can drive a screen first and assert
 * afterwards on what it asked for.
 */
export class FakeToolUi implements ToolUi {
  toasts: string[] = [];
  prompts: string[] = [];
  loading = 0;
  progress: Array<LoadingProgress | null> = [];
  sheets: ReactNode[] = [];
  sheetClosed = 0;

  toast(m: unknown): void {
    // Kept as the text errorText makes of the value, so tests compare strings.
    this.toasts.push(errorText(m));
  }
  async confirm(text: string): Promise<boolean> {
    this.prompts.push(text);
    // Answers yes at once, so code behind a confirmation runs on without a user.
    return true;
  }
  showLoading(): void {
    this.loading++;
  }
  hideLoading(): void {
    // Stops at zero: a hide without a matching show leaves 0, not -1.
    this.loading = Math.max(0, this.loading - 1);
  }
  setLoadingProgress(p: LoadingProgress | null): void {
    // A null is recorded too; withProgress sends one to clear progress it has shown.
    this.progress.push(p);
  }
  async showModalBottom<T>(view: ReactNode): Promise<T | undefined> {
    this.sheets.push(view);
    return undefined;
  }
  hideModalBottom(): void {
    this.sheetClosed++;
  }
}

export class FakeToolLibrary extends Notifier implements ToolLibrary {
  list: DocumentEntity[] = [];
  failAdd: Error | null = null;

  async add(record: DocumentEntity): Promise<void> {
    // Thrown before the list changes, so a failed add stores nothing and notifies nobody.
    if (this.failAdd) throw this.failAdd;
    // Builds a new array with the newest first: adding b to [a] gives [b, a], and an array read
    // earlier stays as it was.
    this.list = [record, ...this.list];
    this.notifyListeners();
  }

  remove(record: DocumentEntity): void {
    // Matches by identity, so an equal copy removes nothing, though listeners are still told.
    this.list = this.list.filter((r) => r !== record);
    this.notifyListeners();
  }
}

export class FakeToolRouter implements ToolRouter {
  pushed: Array<[string, unknown]> = [];
  popped = 0;
  went: string[] = [];
  async push(path: string, extra?: unknown): Promise<unknown> {
    this.pushed.push([path, extra]);
    return undefined;
  }
  pop(): boolean {
    this.popped++;
    return true;
  }
  go(path: string): void {
    this.went.push(path);
  }
}

export interface FakeToolServices extends AudioToolServices {
  ui: FakeToolUi;
  library: FakeToolLibrary;
  router: FakeToolRouter;
  emitted: string[];
}

/**
 * The clock stands still at `now`; Date months count from zero, so the default's 2 is March.
 */
export function fakeToolServices(p: FakePlatform, now = new Date(2026, 2, 7, 9, 30)): FakeToolServices {
  // One array under two roles: `events.emit` appends to it and the test reads it as `emitted`.
  const emitted: string[] = [];
  return {
    ui: new FakeToolUi(),
    library: new FakeToolLibrary(),
    router: new FakeToolRouter(),
    clock: { now: () => now },
    player: p.audioPlayer,
    events: { emit: (name) => void emitted.push(name) },
    emitted,
  };
}
