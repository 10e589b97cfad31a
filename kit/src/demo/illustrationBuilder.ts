import type { DemoBuilder } from './demoBuild';
import { writeIllustrationFiles } from './illustrationFiles';

export const illustrationBuilder: DemoBuilder = {
  name: 'plant illustrations',
  async build() {
    return (await writeIllustrationFiles()).map(({ asset, bytes }) => ({ asset, bytes }));
  },
};
