import type { InstalledPackageInfo, InstalledPackageReader } from './installedPackage';

/** The installed version as the build wrote it into the app (package version and source revision). */
export class FixedInstalledPackage implements InstalledPackageReader {
  constructor(private readonly info: InstalledPackageInfo) {}

  read(): Promise<InstalledPackageInfo> {
    return Promise.resolve(this.info);
  }
}
