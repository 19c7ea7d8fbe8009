import type { PackageInfo, PackageInfoFacility } from '../types';

/** Version and build number are fixed when the app is built. */
export class WebPackageInfo implements PackageInfoFacility {
  async get(): Promise<PackageInfo> {
    return {
      appName: 'Tolvara',
      packageName: 'app.tolvara',
      version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
      buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '0',
    };
  }
}
