import { FormatError } from '../../models/errors';
import { PlantCatalogScope } from '../../models/plantCatalogScope';
import { normalizeLabel } from '../../models/plantLabel';
import { PlantProfile } from '../../models/library/plantProfile';
import type { PredictionResult } from '../../models/identification/predictionResult';
import { ValueNotifier } from '../../platform/changeNotifier';

// Look-ups by normalised label, built once per published list (history reads resolve every row).
const labelIndexes = new WeakMap<readonly PlantProfile[], ReadonlyMap<string, PlantProfile>>();

/**
 * The published plant profiles. The run has one, made where the app's services are made; a new
 * list replaces the old one whole, so a reader always sees one complete list.
 */
export class HerbalDataRepository {
  /** Listeners hear of every newly published list. */
  readonly syncedPlants = new ValueNotifier<readonly PlantProfile[]>(Object.freeze([]));

  /** Validates, keeps the catalogue plants, sorts by lower-case common name (stable) and publishes. */
  setSyncedPlants(profiles: readonly PlantProfile[]): void {
    const labels = profiles.map((profile) => normalizeLabel(profile.label));
    if (labels.some((label) => label === '') || new Set(labels).size !== labels.length) {
      throw new FormatError('Plant labels must be unique and nonempty.');
    }
    const byName = (profile: PlantProfile) => profile.commonName.toLowerCase();
    const sorted = PlantCatalogScope.filter(profiles).sort((a, b) => compareByCodeUnit(byName(a), byName(b)));
    this.syncedPlants.value = Object.freeze(sorted);
  }

  get hasSyncedPlants(): boolean {
    return this.syncedPlants.value.length > 0;
  }

  get allPlants(): readonly PlantProfile[] {
    return this.syncedPlants.value;
  }

  /** The published profile for the label, or the placeholder carrying the label unchanged. */
  findByLabel(label: string): PlantProfile {
    return this.lookUp(label) ?? PlantProfile.unknown(label);
  }

  /** The newest published version of a profile that a stored or older result carries. */
  resolve(profile: PlantProfile): PlantProfile {
    return resolvePublished(this.syncedPlants.value, profile);
  }

  identifiedLabels(results: readonly PredictionResult[]): Set<string> {
    const labels = new Set<string>();
    for (const result of results) {
      if (result.isAccepted && this.lookUp(result.plant.label)) labels.add(normalizeLabel(result.plant.label));
    }
    return labels;
  }

  private lookUp(label: string): PlantProfile | undefined {
    return lookUpIn(this.syncedPlants.value, label);
  }
}

/** `HerbalDataRepository.resolve` against a given published list, for a screen that holds the list it shows. */
export function resolvePublished(plants: readonly PlantProfile[], profile: PlantProfile): PlantProfile {
  return lookUpIn(plants, profile.label) ?? profile;
}

function lookUpIn(plants: readonly PlantProfile[], label: string): PlantProfile | undefined {
  let index = labelIndexes.get(plants);
  if (!index) {
    index = new Map(plants.map((profile) => [normalizeLabel(profile.label), profile]));
    labelIndexes.set(plants, index);
  }
  return index.get(normalizeLabel(label));
}

function compareByCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
