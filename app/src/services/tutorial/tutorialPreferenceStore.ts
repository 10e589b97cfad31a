import { FormatError } from '../../models/errors';
import { isJsonObject } from '../../models/jsonText';
import type { SecureStore } from '../../platform/storage/secureStore';

export const TUTORIAL_PREFERENCES_KEY = 'sylvane_tutorial_preferences_v1';

export interface TutorialPreferences {
  readonly enabled: boolean;
  readonly welcomeSeen: boolean;
}

export const DEFAULT_TUTORIAL_PREFERENCES: TutorialPreferences = Object.freeze({ enabled: true, welcomeSeen: false });

/** Keeps the tutorial preferences as one JSON entry of the secure store. */
export class SecureTutorialPreferenceStore {
  constructor(private readonly store: SecureStore) {}

  /** The defaults when nothing is stored; fails when the stored value is not exactly two booleans. */
  async read(): Promise<TutorialPreferences> {
    const text = await this.store.read(TUTORIAL_PREFERENCES_KEY);
    if (text === undefined) return DEFAULT_TUTORIAL_PREFERENCES;
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json) || typeof json.enabled !== 'boolean' || typeof json.welcomeSeen !== 'boolean') {
      throw new FormatError('Invalid tutorial preferences.');
    }
    return Object.freeze({ enabled: json.enabled, welcomeSeen: json.welcomeSeen });
  }

  write(preferences: TutorialPreferences): Promise<void> {
    return this.store.write(
      TUTORIAL_PREFERENCES_KEY,
      JSON.stringify({ enabled: preferences.enabled, welcomeSeen: preferences.welcomeSeen }),
    );
  }
}
