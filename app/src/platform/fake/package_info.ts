/*
 * Answers package details from a replaceable field, as a shallow copy that callers may change
 * freely.
 */
import type { PackageInfo, PackageInfoFacility } from '../types';

export class FakePackageInfo implements PackageInfoFacility {
  info: PackageInfo = { appName: 'Tolvara', packageName: 'app.tolvara', version: '1.2.3', buildNumber: '45' };
  async get(): Promise<PackageInfo> {
    return { ...this.info };
  }
}
