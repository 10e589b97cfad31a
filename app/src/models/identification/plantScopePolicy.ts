import { PlantCatalogScope } from '../plantCatalogScope';
import { OTHER_PLANT_SCOPE_LABEL, PlantScopeAssessment, SUPPORTED_PLANT_SCOPE_LABEL } from './plantScopeAssessment';

const INVALID_OUTPUT = 'invalid_scope_output';
const UNKNOWN_SPECIES = 'unknown_species_label';
const CATALOGUE_SIZE = PlantCatalogScope.count;

/** The raw outputs are valid probabilities and similarities, with a usable minimum. */
function outputsAreValid(
  probabilities: readonly number[],
  similarities: readonly number[],
  floors: readonly number[],
  minimumProbability: number,
): boolean {
  if (!probabilities.every((p) => PlantScopeAssessment._probability(p))) return false;
  if (!similarities.every((s) => PlantScopeAssessment._similarity(s))) return false;
  if (!floors.every((f) => PlantScopeAssessment._similarity(f))) return false;
  if (!PlantScopeAssessment._probability(minimumProbability) || minimumProbability < 0.5) return false;
  const sum = probabilities.reduce((total, p) => total + p, 0);
  return Math.abs(sum - 1) <= 0.05;
}

/** Turns the scope verifier's raw outputs into an assessment. Static only. */
export const PlantScopePolicy = {
  /** Nine-class policy: the eight catalogue plants, then "other-plant". */
  evaluate(
    probabilities: readonly number[],
    speciesLabel: string,
    similarities: readonly number[],
    floors: readonly number[],
    minimumProbability: number,
  ): PlantScopeAssessment {
    if (
      probabilities.length !== CATALOGUE_SIZE + 1 ||
      similarities.length !== CATALOGUE_SIZE ||
      floors.length !== CATALOGUE_SIZE
    ) {
      return PlantScopeAssessment.unavailable(INVALID_OUTPUT);
    }
    if (!outputsAreValid(probabilities, similarities, floors, minimumProbability)) {
      return PlantScopeAssessment.unavailable(INVALID_OUTPUT);
    }
    // A stable sort keeps the lower index first among equal probabilities.
    const [top, second] = probabilities.map((_, index) => index).sort((a, b) => probabilities[b]! - probabilities[a]!);
    const otherPlantIndex = CATALOGUE_SIZE;
    const featureIndex = top! < otherPlantIndex ? top! : PlantCatalogScope.labels.indexOf(speciesLabel);
    if (featureIndex < 0) return PlantScopeAssessment.unavailable(UNKNOWN_SPECIES);
    return PlantScopeAssessment.verdict({
      speciesLabel,
      scopeLabel: top! < otherPlantIndex ? PlantCatalogScope.labels[top!]! : OTHER_PLANT_SCOPE_LABEL,
      scopeProbability: probabilities[top!]!,
      runnerUpProbability: probabilities[second!]!,
      minimumProbability,
      similarity: similarities[featureIndex]!,
      similarityFloor: floors[featureIndex]!,
      otherPlantProbability: probabilities[otherPlantIndex]!,
      isBinaryScope: false,
    });
  },

  /** Binary policy "binary_scope_v1": "supported-plant", then "other-plant". */
  evaluateBinary(
    probabilities: readonly number[],
    speciesLabel: string,
    similarities: readonly number[],
    floors: readonly number[],
    minimumProbability: number,
  ): PlantScopeAssessment {
    const speciesIndex = PlantCatalogScope.labels.indexOf(speciesLabel);
    if (speciesIndex < 0) return PlantScopeAssessment.unavailable(UNKNOWN_SPECIES);
    if (probabilities.length !== 2 || similarities.length !== CATALOGUE_SIZE || floors.length !== CATALOGUE_SIZE) {
      return PlantScopeAssessment.unavailable(INVALID_OUTPUT);
    }
    if (!outputsAreValid(probabilities, similarities, floors, minimumProbability)) {
      return PlantScopeAssessment.unavailable(INVALID_OUTPUT);
    }
    const [supported, other] = probabilities as [number, number];
    return PlantScopeAssessment.verdict({
      speciesLabel,
      scopeLabel: supported > other ? SUPPORTED_PLANT_SCOPE_LABEL : OTHER_PLANT_SCOPE_LABEL,
      scopeProbability: supported,
      runnerUpProbability: other,
      minimumProbability,
      similarity: similarities[speciesIndex]!,
      similarityFloor: floors[speciesIndex]!,
      otherPlantProbability: other,
      isBinaryScope: true,
    });
  },
} as const;
