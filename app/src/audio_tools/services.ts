// What the audio tool screens use, narrowed to their needs so a test can hand in fakes.
import type { ReactNode } from 'react';
import { platform, type AudioPlayerFacility } from '../platform';
import type { DocumentEntity } from '../model/voice_document_entity';
import { documentController } from '../utils/document_controller';
import { router } from '../route';
import { Ch } from '../utils/ch';
import type { LoadingProgress } from '../utils/ch/dialogs';
import { GlobalEvents } from '../utils/global_event';

export type { LoadingProgress };

export interface ToolUi {
  toast(message: unknown): void;
  /** The shared prompt; `showCancel: false` leaves only the confirm button. */
  confirm(text: string, opts?: { showCancel?: boolean }): Promise<boolean>;
  showLoading(msg?: string): void;
  hideLoading(): void;
  setLoadingProgress(progress: LoadingProgress | null): void;
  showModalBottom<T = unknown>(view: ReactNode): Promise<T | undefined>;
  hideModalBottom(result?: unknown): void;
}

export interface ToolLibrary {
  readonly list: DocumentEntity[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Resolves once the record is stored. */
  add(record: DocumentEntity): Promise<void>;
}

export interface ToolRouter {
  push(path: string, extra?: unknown): Promise<unknown>;
  pop(result?: unknown): boolean;
  go(path: string, extra?: unknown): void;
}

export interface AudioToolServices {
  ui: ToolUi;
  library: ToolLibrary;
  router: ToolRouter;
  clock: { now(): Date };
  player: AudioPlayerFacility;
  /** Usage events. */
  events: { emit(name: string): void };
}

/** The app's own services behind those interfaces. */
export function appToolServices(): AudioToolServices {
  return {
    ui: {
      toast: (m) => Ch.showToast(m),
      confirm: (text, opts) => Ch.showAlert(text, opts),
      showLoading: (msg) => Ch.showLoading({ msg }),
      hideLoading: () => Ch.hideLoading(),
      setLoadingProgress: (p) => Ch.setLoadingProgress(p),
      showModalBottom: (view) => Ch.showModalBottom(view),
      hideModalBottom: (r) => Ch.hideModalBottom(r),
    },
    library: {
      get list() {
        return documentController.list;
      },
      addListener: (l) => documentController.addListener(l),
      removeListener: (l) => documentController.removeListener(l),
      add: (record) => record.add(),
    },
    router,
    clock: { now: () => new Date() },
    get player() {
      return platform.audioPlayer;
    },
    events: { emit: (name) => void GlobalEvents.emit(name) },
  };
}
