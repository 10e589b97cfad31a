import { describe, expect, it } from 'vitest';
import { PlantProfile } from '../models/library/plantProfile';
import { artworkDecodeWidth, chooseArtwork } from './plantArtworkChoice';

const plant = (label: string, commonName: string, imageAsset = '') =>
  new PlantProfile({ ...PlantProfile.unknown(label), label, commonName, imageAsset });

describe('chooseArtwork', () => {
  it.each([
    [
      'a downloaded library photograph over the packaged picture',
      plant('sambong', 'Sambong'),
      [['sambong', 'opfs:learning-library/photos/ab12.jpg']],
      { kind: 'file', path: 'opfs:learning-library/photos/ab12.jpg', label: 'Sambong reference photo' },
    ],
    [
      'the packaged sambong photo',
      plant('Sambong', 'Sambong'),
      [],
      { kind: 'packaged', path: 'assets/images/plants/sambong.jpg', label: 'Sambong reference photo' },
    ],
    [
      'the yerba buena illustration',
      plant('yerba_buena', 'Yerba Buena'),
      [],
      { kind: 'packaged', path: 'assets/images/plants/yerba-buena.png', label: 'Yerba Buena reference illustration' },
    ],
    [
      'a library image named by the profile',
      plant('oregano', 'Oregano', 'assets/images/learning/oregano.jpg'),
      [],
      { kind: 'packaged', path: 'assets/images/learning/oregano.jpg', label: 'Oregano reference photo' },
    ],
    [
      'a web image without a label',
      plant('oregano', 'Oregano', 'https://example.org/o.jpg'),
      [],
      { kind: 'web', path: 'https://example.org/o.jpg' },
    ],
    [
      'another packaged path without a label',
      plant('oregano', 'Oregano', 'assets/images/other.png'),
      [],
      { kind: 'packaged', path: 'assets/images/other.png' },
    ],
    ['the fallback for no picture at all', plant('oregano', 'Oregano'), [], { kind: 'fallback' }],
  ])('picks %s', (_, profile, paths, source) => {
    expect(chooseArtwork(profile, new Map(paths as [string, string][]))).toEqual(source);
  });

  it.each([
    [400, 280, 3, 1200],
    [400, 280, 4.5, 1600],
    [Infinity, 52, 2, 104],
    [0.1, 52, 1, 1],
  ])('decodes a picture %d wide (height %d) at ratio %d with %d pixels', (width, height, ratio, pixels) => {
    expect(artworkDecodeWidth(width, height, ratio)).toBe(pixels);
  });
});
