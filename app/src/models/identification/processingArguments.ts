import type { ScanSource } from './predictionResult';

/** What the scan and result screens hand to the processing screen: one photo and where it came from. */
export interface ProcessingArguments {
  readonly imagePath: string;
  readonly source: ScanSource;
}
