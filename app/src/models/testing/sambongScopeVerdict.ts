import { PlantScopeAssessment } from '../identification/plantScopeAssessment';

/**
 * A nine-class verdict of the scope verifier for sambong with clear probabilities: supported while
 * `similarity` reaches the 0.25 floor, refused for want of feature support below it.
 */
export const sambongScopeVerdict = (similarity: number) =>
  PlantScopeAssessment.verdict({
    speciesLabel: 'sambong',
    scopeLabel: 'sambong',
    scopeProbability: 0.9,
    runnerUpProbability: 0.05,
    minimumProbability: 0.6,
    similarity,
    similarityFloor: 0.25,
    otherPlantProbability: 0.05,
    isBinaryScope: false,
  });
