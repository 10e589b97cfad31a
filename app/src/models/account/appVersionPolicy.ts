import { isAbsent, textForm, type JsonObject } from '../jsonText';

/** What the web service says about the installed app version. Only `updateRequired` blocks the app. */
export class AppVersionPolicy {
  constructor(
    readonly currentVersion: string,
    readonly latestVersion: string,
    readonly minimumRequiredVersion: string,
    readonly forceUpdate: boolean,
    readonly updateRequired: boolean,
    readonly downloadUrl: string | null,
    readonly releaseNotes: string | null,
  ) {}

  static fromJson(json: JsonObject): AppVersionPolicy {
    const text = (key: string) => (isAbsent(json[key]) ? '' : textForm(json[key]));
    const optionalText = (key: string) => (isAbsent(json[key]) ? null : textForm(json[key]));
    return new AppVersionPolicy(
      text('current_version'),
      text('latest_version'),
      text('minimum_required_version'),
      json.force_update === true,
      json.update_required === true,
      optionalText('download_url'),
      optionalText('release_notes'),
    );
  }

  toJson(): Record<string, string | boolean | null> {
    return {
      current_version: this.currentVersion,
      latest_version: this.latestVersion,
      minimum_required_version: this.minimumRequiredVersion,
      force_update: this.forceUpdate,
      update_required: this.updateRequired,
      download_url: this.downloadUrl,
      release_notes: this.releaseNotes,
    };
  }
}

/** The installed app's version name (trimmed, never empty) and build number (trimmed, may be empty). */
export class InstalledAppBuild {
  constructor(
    readonly version: string,
    readonly buildNumber: string,
  ) {}

  get versionLabel(): string {
    return `Version ${this.version}`;
  }

  /** The version with its build, as records keep it ("1.0.0+3f2a9c1"); the version alone without a build number. */
  get versionWithBuild(): string {
    return this.buildNumber === '' ? this.version : `${this.version}+${this.buildNumber}`;
  }

  get fullLabel(): string {
    return this.buildNumber === '' ? this.versionLabel : `${this.versionLabel} (build ${this.buildNumber})`;
  }
}
