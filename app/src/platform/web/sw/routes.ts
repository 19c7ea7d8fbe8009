// Shared by the service worker and the page: where shared-in files wait, and what is cached on demand.

export const SHARE_TARGET_PATH = '/share-target';
export const INCOMING_CACHE = 'tolvara-incoming';
export const INCOMING_PREFIX = '/__incoming/';

export function incomingKey(batch: string, index: number): string {
  return `${INCOMING_PREFIX}${batch}/${index}`;
}

/** WebAssembly engines too large to install with the app: cached the first time they are used. */
export function isOnDemandAsset(pathname: string): boolean {
  return /\.wasm$/i.test(pathname) || /(^|\/)ffmpeg[^/]*\//i.test(pathname) || /ffmpeg-core/i.test(pathname);
}
