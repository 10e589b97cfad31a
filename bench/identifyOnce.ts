// One identification of one photo in a process of its own, on the Node platform arranged for one
// photo or for many (`node --import tsx bench/identifyOnce.ts PHOTO one|many`), with V8's defaults:
// what `kit identify` did before it arranged the platform for one photo, set beside what it does now.
import { readFile } from 'node:fs/promises';
import { createTfliteClassifierService } from '@sylvane/app/services/identification/classifierServiceFactory';
import { createNodeClassifierPlatform } from '@sylvane/app/workers/node/nodeClassifierPlatform';

const [photo, photos] = process.argv.slice(2);
if (!photo || (photos !== 'one' && photos !== 'many')) throw new Error('usage: identifyOnce.ts PHOTO one|many');
const platform = createNodeClassifierPlatform({ photos });
const service = createTfliteClassifierService(platform);
const bytes = new Uint8Array(await readFile(photo));
const output = await service.classify({ path: photo, readBytes: async () => bytes });
console.log(`${output.photoRejection?.name ?? output.label} ${output.confidence.toFixed(4)}`);
service.dispose();
await platform.workers.close();
