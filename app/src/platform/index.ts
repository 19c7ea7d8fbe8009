import type { Platform } from './types';

export * from './types';

let current: Platform | undefined;

/** The one registry: start-up installs the web implementation, tests install fakes. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    if (!current) throw new Error('platform not installed');
    return current[key as keyof Platform];
  },
});

export function setPlatform(p: Platform): void {
  current = p;
}
