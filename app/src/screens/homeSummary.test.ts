import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AuthUser } from '../models/account/authUser';
import { PlantProfile } from '../models/library/plantProfile';
import { PredictionResult } from '../models/identification/predictionResult';
import { HerbalDataRepository } from '../services/library/herbalDataRepository';
import { LearningLibraryService } from '../services/library/learningLibraryService';
import { lastSavedLine } from '../widgets/offlinePlantInfoLines';
import { homeCounters, homeGreeting, homeSummary, recentAccepted, resultLine } from './homeSummary';

const starter = LearningLibraryService.decode(
  readFileSync(resolve(import.meta.dirname, '../../public/assets/content/learning-library.json'), 'utf8'),
);
const plant = (label: string) => PlantProfile.fromApiJson({ offline_label: label, name: label });

function result(label: string, confidence: number, minutesAgo: number, pending = false): PredictionResult {
  return new PredictionResult({
    plant: plant(label),
    confidence,
    imagePath: '',
    scannedAt: new Date(Date.UTC(2026, 1, 3, 12, 0 - minutesAgo)),
    source: 'gallery',
    isPendingSync: pending,
  });
}

describe('home greeting and summary', () => {
  it.each([
    [new AuthUser(1, '  Maria Santos ', 'm@gmail.com', null), 'Hello, Maria Santos.'],
    [new AuthUser(1, '   ', 'm@gmail.com', null), 'Welcome, plant explorer.'],
    [undefined, 'Welcome, plant explorer.'],
  ])('greets %o as %s', (user, line) => {
    expect(homeGreeting(user)).toBe(line);
  });

  it('counts the loaded library, else points at the scanner', () => {
    expect(homeSummary(starter)).toBe(
      `Explore ${starter.plants.length} herbal guides and ${starter.safety.length} poison-awareness profiles. Photo scanning supports eight plants.`,
    );
    expect(homeSummary(null)).toBe('Scan eight supported plants. Explore the library and read the sources.');
  });
});

describe('home counters and recent list', () => {
  it('counts accepted results, distinct plants in the snapshot, and lists the three newest accepted', () => {
    const repository = new HerbalDataRepository();
    repository.setSyncedPlants([plant('sambong'), plant('lagundi')]);
    const history = [
      result('sambong', 0.95, 1),
      result('sambong', 0.9, 2),
      result('lagundi', 0.85, 3),
      result('bawang', 0.99, 4), // outside the scanner's catalogue: never accepted
      result('ampalaya', 0.88, 5), // accepted, but its profile is not in the snapshot
      result('akapulko', 0.81, 6),
      new PredictionResult({
        plant: plant('bayabas'),
        confidence: 0.9,
        imagePath: '',
        scannedAt: new Date(),
        source: 'camera',
        isUncertain: true,
      }),
    ];
    const counters = homeCounters(null, 2, history, repository);
    expect(counters).toEqual({ guides: '2', identified: '2', recentScans: '5' });
    expect(recentAccepted(history).map((r) => r.plant.label)).toEqual(['sambong', 'sambong', 'lagundi']);
  });

  it('shows 0 while the history is read, a dash when it failed, and the library size for guides', () => {
    const repository = new HerbalDataRepository();
    expect(homeCounters(starter, 8, undefined, repository)).toEqual({
      guides: String(starter.plants.length),
      identified: '0',
      recentScans: '0',
    });
    expect(homeCounters(null, 8, null, repository)).toEqual({ guides: '8', identified: '—', recentScans: '—' });
  });

  it.each([
    [0.876, false, '88% model confidence · Synced to your account'],
    [0.8, true, '80% model confidence · Saved on this phone; sync pending'],
  ])('shows confidence %f (pending %s) as %s', (confidence, pending, line) => {
    expect(resultLine(result('sambong', confidence, 0, pending))).toBe(line);
  });

  it('writes the last save in local time with two-digit fields', () => {
    expect(lastSavedLine(new Date(2026, 1, 3, 9, 5))).toBe('Last saved: 2026-02-03 at 09:05');
    expect(lastSavedLine(null)).toBe('No successful sync recorded yet.');
  });
});
