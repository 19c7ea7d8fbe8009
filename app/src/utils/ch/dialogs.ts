import { createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { LoadingState } from '../../model/enums';
import { platform } from '../../platform';
import { errorText } from '../error_text';
import { AppTheme } from '../../theme/app_theme';
import type * as DialogKit from './dialog_kit';

type Kit = typeof DialogKit;

export { LoadingState };

/** One thing shown above the pages; the system back and `navigatorPop` close the newest first. */
interface Overlay {
  kind: 'dialog' | 'sheet' | 'loading';
  close(result?: unknown): void;
}

const overlays: Overlay[] = [];

function pushOverlay(o: Overlay): () => void {
  overlays.push(o);
  return () => {
    const i = overlays.indexOf(o);
    if (i >= 0) overlays.splice(i, 1);
  };
}

/** What the dialogs need of the router: to see the system back first, and to pop a page. */
export interface DialogRouter {
  addBackInterceptor(fn: () => boolean): () => void;
  pop(result?: unknown): boolean;
}

let pageRouter: DialogRouter | undefined;
let unbind: (() => void) | undefined;

/** Hands the system back to the newest dialog or sheet first; called once the router exists. */
export function bindDialogs(router: DialogRouter): void {
  if (pageRouter === router) return;
  unbind?.();
  pageRouter = router;
  unbind = router.addBackInterceptor(() => {
    const top = overlays[overlays.length - 1];
    if (!top) return false;
    // The loading overlay ignores the system back.
    if (top.kind !== 'loading') top.close(undefined);
    return true;
  });
}

let kitLoad: Promise<Kit> | undefined;
let loadedKit: Kit | undefined;

/**
 * The UI kit's dialogs, sheets and toasts, loaded with the first of them so the first screen does not
 * carry the kit. A failed load is forgotten, so the next prompt tries again.
 */
export function loadDialogKit(): Promise<Kit> {
  kitLoad ??= import('./dialog_kit').then(
    (kit) => {
      kit.installAntdRender();
      loadedKit = kit;
      return kit;
    },
    (e: unknown) => {
      kitLoad = undefined;
      throw e;
    },
  );
  return kitLoad;
}

/** Runs `show` once the kit is there; a kit that cannot load ends the prompt with `onFail`. */
function withKit(show: (kit: Kit) => void, onFail: () => void): void {
  loadDialogKit().then(show, (e: unknown) => {
    console.error('对话框组件加载失败', e);
    onFail();
  });
}

// Sheets and the overlay live in a React root of their own, so no view context is needed.
let hostRoot: Root | undefined;
const hosted = new Map<number, ReactNode>();
let hostSeq = 0;

function renderHost(): void {
  if (!hostRoot) {
    const el = document.createElement('div');
    el.id = 'tolvara-overlays';
    document.body.appendChild(el);
    hostRoot = createRoot(el);
  }
  const children = [...hosted.entries()].map(([k, n]) => createElement('div', { key: k }, n));
  flushSync(() => hostRoot!.render(createElement('div', null, children)));
}

function host(node: ReactNode): { update(n: ReactNode): void; remove(): void } {
  const id = ++hostSeq;
  hosted.set(id, node);
  renderHost();
  return {
    update(n) {
      if (!hosted.has(id)) return;
      hosted.set(id, n);
      renderHost();
    },
    remove() {
      hosted.delete(id);
      renderHost();
    },
  };
}

let isShowLoading = LoadingState.none;
let loadingOverlay: Overlay | undefined;

export interface AlertOptions {
  showCancel?: boolean;
  successText?: string;
  title?: string;
}

export function showAlert(text: string, opts: AlertOptions = {}): Promise<boolean> {
  return showDialog(text, opts.showCancel ?? true, opts.successText ?? '确定', opts.title ?? '提示');
}

export function showDialog(
  content: ReactNode,
  showCancel = true,
  successText = '确定',
  title = '提示',
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let done = false;
    let handler: { close(): void } | undefined;
    const finish = (v: boolean) => {
      if (done) return;
      done = true;
      unlink();
      handler?.close();
      resolve(v);
    };
    const actions = [
      ...(showCancel
        ? [
            {
              key: 'cancel',
              text: '取消',
              style: { color: AppTheme.color.textWeak },
              onClick: () => finish(false),
            },
          ]
        : []),
      { key: 'ok', text: successText, style: { color: AppTheme.color.confirm }, onClick: () => finish(true) },
    ];
    // Registered at once, so a back pressed while the kit loads still answers the prompt.
    const unlink = pushOverlay({ kind: 'dialog', close: () => finish(false) });
    withKit(
      ({ Dialog }) => {
        if (done) return;
        handler = Dialog.show({
          title,
          content,
          actions: [actions],
          closeOnAction: false,
          closeOnMaskClick: false,
          onClose: () => finish(false),
        });
      },
      () => finish(false),
    );
  });
}

export function showCustomDialog(view: ReactNode): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let done = false;
    let handler: { close(): void } | undefined;
    const finish = (v: unknown) => {
      if (done) return;
      done = true;
      unlink();
      handler?.close();
      resolve(v === true);
    };
    const unlink = pushOverlay({ kind: 'dialog', close: finish });
    withKit(
      ({ Dialog }) => {
        if (done) return;
        handler = Dialog.show({
          content: view,
          actions: [],
          closeOnMaskClick: false,
          onClose: () => finish(false),
        });
      },
      () => finish(false),
    );
  });
}

export function showModalBottom<T = unknown>(view: ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    let h: ReturnType<typeof host> | undefined;
    const finish = (v?: unknown) => {
      if (done) return;
      done = true;
      unlink();
      const shown = h;
      if (shown && loadedKit) {
        const { BottomSheet } = loadedKit;
        shown.update(createElement(BottomSheet, { visible: false, onDismiss: () => {}, children: view }));
        // Let the closing animation run before the sheet leaves the page.
        setTimeout(() => shown.remove(), 300);
      }
      resolve(v as T | undefined);
    };
    const unlink = pushOverlay({ kind: 'sheet', close: finish });
    withKit(
      ({ BottomSheet }) => {
        if (done) return;
        h = host(
          createElement(BottomSheet, { visible: true, onDismiss: () => finish(undefined), children: view }),
        );
      },
      () => finish(undefined),
    );
  });
}

/**
 * A view over the whole screen (the cropper). `render` gets the function that closes it with a
 * result; the system back closes it with nothing.
 */
export function showFullScreen<T>(
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const finish = (v?: unknown) => {
      if (done) return;
      done = true;
      unlink();
      h.remove();
      resolve(v as T | undefined);
    };
    const h = host(render(finish));
    const unlink = pushOverlay({ kind: 'dialog', close: finish });
  });
}

/** Closes the newest dialog, sheet or overlay, or else the top page, with `result`. */
export function navigatorPop(result?: unknown): void {
  const top = overlays[overlays.length - 1];
  if (top) {
    if (top === loadingOverlay) {
      loadingOverlay = undefined;
      isShowLoading = LoadingState.none;
    }
    top.close(result);
  } else {
    pageRouter?.pop(result);
  }
}

export function hideModalBottom(result?: unknown): void {
  navigatorPop(result);
}

/** The rename sheet; "" means cancelled. */
export async function showtInput(initial: string): Promise<string> {
  let close: (t: string) => void = () => {};
  let RenameSheet: Kit['RenameSheet'];
  try {
    ({ RenameSheet } = await loadDialogKit());
  } catch {
    return '';
  }
  const view = createElement(RenameSheet, { initial, onDone: (t: string) => close(t) });
  close = (t) => hideModalBottom(t);
  const r = await showModalBottom<string>(view);
  return typeof r === 'string' ? r : '';
}

/** What the overlay shows besides its text: how far long work has got, and a way to stop it. */
export interface LoadingProgress {
  /** 0–100; null while unknown. */
  percent: number | null;
  onCancel?: () => void;
}

let loadingMsg = '请稍后';
let loadingProgress: LoadingProgress | null = null;
let loadingHost: { update(n: ReactNode): void; remove(): void } | undefined;

const loadingView = ({ LoadingOverlay }: Kit) =>
  createElement(LoadingOverlay, {
    msg: loadingMsg,
    percent: loadingProgress?.percent,
    onCancel: loadingProgress?.onCancel,
  });

export function showLoading(opts: { msg?: string } = {}): void {
  const msg = opts.msg ?? '请稍后';
  // One overlay at most: a second one would outlive the single hideLoading that follows.
  if (isShowLoading === LoadingState.show) return;
  // A second request before the overlay is up keeps the first one's text.
  if (isShowLoading === LoadingState.none) {
    loadingMsg = msg;
    loadingProgress = null;
  }
  isShowLoading = LoadingState.ready;
  setTimeout(() => {
    if (isShowLoading !== LoadingState.ready) return;
    // Without the kit the overlay stays away; the work under it goes on and ends as it would.
    withKit(putUpLoading, () => {});
  }, 0);
}

function putUpLoading(kit: Kit): void {
  // A hide, or a second request that got here first, while the kit loaded.
  if (isShowLoading !== LoadingState.ready) return;
  isShowLoading = LoadingState.show;
  const h = host(loadingView(kit));
  loadingHost = h;
  const o: Overlay = {
    kind: 'loading',
    close: () => {
      unlink();
      h.remove();
      if (loadingHost === h) loadingHost = undefined;
    },
  };
  const unlink = pushOverlay(o);
  loadingOverlay = o;
}

/** Shows (or with null, clears) the progress and the cancel button on the overlay that is up. */
export function setLoadingProgress(progress: LoadingProgress | null): void {
  if (isShowLoading === LoadingState.none) return;
  loadingProgress = progress;
  if (loadingHost && loadedKit) loadingHost.update(loadingView(loadedKit));
}

export function hideLoading(): void {
  // Removes the overlay itself even if a caller opened something above it.
  if (isShowLoading === LoadingState.show && loadingOverlay) {
    const o = loadingOverlay;
    loadingOverlay = undefined;
    o.close();
  }
  isShowLoading = LoadingState.none;
  loadingProgress = null;
}

export function loadingState(): LoadingState {
  return isShowLoading;
}

/** A short notice in the middle of the screen; an error shows its text. */
export function showToast(message: unknown): void {
  const content = errorText(message);
  withKit(
    ({ Toast }) => Toast.show({ content, position: 'center', duration: isIos() ? 1000 : 2000 }),
    () => plainNotice(content),
  );
}

/** The toast's stand-in when the kit cannot load: the words still reach the user. */
function plainNotice(text: string): void {
  const h = host(
    createElement(
      'div',
      {
        role: 'alert',
        style: {
          position: 'fixed',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          zIndex: 1100,
          maxWidth: '80vw',
          padding: '10px 14px',
          borderRadius: AppTheme.radius.s,
          background: AppTheme.color.loadingBox,
          color: AppTheme.color.onPrimary,
          fontSize: 14,
        },
      },
      text,
    ),
  );
  setTimeout(() => h.remove(), 2000);
}

function isIos(): boolean {
  try {
    return platform.os === 'ios';
  } catch {
    return false;
  }
}

export { errorText };

export function get_timestamp(): number {
  return Date.now();
}

/** Closes the window where the browser allows it, otherwise leaves a blank page. */
export function exitApp(win: Window = window): void {
  try {
    win.close();
  } catch {
    // Some browsers throw instead of ignoring the call.
  }
  setTimeout(() => {
    if (win.closed) return;
    const doc = win.document;
    doc.title = '已退出';
    doc.body.replaceChildren();
    const p = doc.createElement('div');
    p.textContent = '已退出';
    p.setAttribute('role', 'status');
    p.style.cssText = `display:flex;align-items:center;justify-content:center;height:100vh;color:${AppTheme.color.textWeak};font-size:14px`;
    doc.body.appendChild(p);
  }, 50);
}
