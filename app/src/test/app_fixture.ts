import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { AppConfig } from '../config/app_config';

/** A fresh fake phone with the app's singletons forgotten. */
export function installFakePlatform(): FakePlatform {
  const p = fakePlatform();
  setPlatform(p);
  AppConfig.reset();
  return p;
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}
