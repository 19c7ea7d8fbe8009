const firstShown: Array<() => void> = [];
let rootShown = false;

/** Work that starts the first time the root shell appears (after the launch screen). */
export function onRootFirstShown(fn: () => void): void {
  if (rootShown) fn();
  else firstShown.push(fn);
}

export class RootState {
  static start(): void {
    if (rootShown) return;
    rootShown = true;
    for (const fn of firstShown.splice(0)) fn();
  }
}
