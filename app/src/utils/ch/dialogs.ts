import { createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Dialog, Toast, unstableSetRender } from 'antd-mobile';
import { LoadingState } from '../../model/enums';
import { platform } from '../../platform';
import { errorText } from '../error_text';
import { BottomSheet, LoadingOverlay, RenameSheet } from './dialog_views';
import { AppTheme } from '../../theme/app_theme';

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

/** antd-mobile's imperative helpers render nothing under React 19 without this; call once at start. */
export function installAntdRender(): void {
  unstableSetRender((node, container) => {
    const c = container as Element & { __tolvaraRoot?: Root };
    const root = c.__tolvaraRoot ?? createRoot(container);
    c.__tolvaraRoot = root;
    root.render(node);
    return async () => {
      await Promise.resolve();
      root.unmount();
      delete c.__tolvaraRoot;
    };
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
    const finish = (v: boolean) => {
      if (done) return;
      done = true;
      unlink();
      handler.close();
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
    const handler = Dialog.show({
      title,
      content,
      actions: [actions],
      closeOnAction: false,
      closeOnMaskClick: false,
      onClose: () => finish(false),
    });
    const unlink = pushOverlay({ kind: 'dialog', close: () => finish(false) });
  });
}

export function showCustomDialog(view: ReactNode): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (v: unknown) => {
      if (done) return;
      done = true;
      unlink();
      handler.close();
      resolve(v === true);
    };
    const handler = Dialog.show({
      content: view,
      actions: [],
      closeOnMaskClick: false,
      onClose: () => finish(false),
    });
    const unlink = pushOverlay({ kind: 'dialog', close: finish });
  });
}

export function showModalBottom<T = unknown>(view: ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const finish = (v?: unknown) => {
      if (done) return;
      done = true;
      unlink();
      h.update(createElement(BottomSheet, { visible: false, onDismiss: () => {}, children: view }));
      // Let the closing animation run before the sheet leaves the page.
      setTimeout(() => h.remove(), 300);
      resolve(v as T | undefined);
    };
    const h = host(
      createElement(BottomSheet, { visible: true, onDismiss: () => finish(undefined), children: view }),
    );
    const unlink = pushOverlay({ kind: 'sheet', close: finish });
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

const loadingView = () =>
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
    isShowLoading = LoadingState.show;
    const h = host(loadingView());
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
  }, 0);
}

/** Shows (or with null, clears) the progress and the cancel button on the overlay that is up. */
export function setLoadingProgress(progress: LoadingProgress | null): void {
  if (isShowLoading === LoadingState.none) return;
  loadingProgress = progress;
  loadingHost?.update(loadingView());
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
  Toast.show({ content: errorText(message), position: 'center', duration: isIos() ? 1000 : 2000 });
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
