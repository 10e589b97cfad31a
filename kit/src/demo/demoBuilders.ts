import type { DemoBuilder } from './demoBuild';
import { illustrationBuilder } from './illustrationBuilder';
import { leafPhotoGateBuilder } from './leafPhotoGateBuilder';
import { scopeVerifierBuilder } from './scopeVerifierBuilder';
import { speciesModelBuilder } from './speciesModelBuilder';

/**
 * Everything `kit build-demo` writes, in order: each builder sees the files of the ones before it
 * (the models need the illustrations; a verifier's manifest needs the species model's fingerprint).
 */
export const demoBuilders: readonly DemoBuilder[] = [
  illustrationBuilder,
  speciesModelBuilder,
  leafPhotoGateBuilder,
  scopeVerifierBuilder,
];
