/** The installed app's version name and build number, as written into the build. */
export interface InstalledPackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

export interface InstalledPackageReader {
  read(): Promise<InstalledPackageInfo>;
}
