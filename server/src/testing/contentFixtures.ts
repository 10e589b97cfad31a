import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { EXTRA_STARTER_LABELS } from '@sylvane/app/models/library/learningLibrary';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';

/** A 2×2 PNG of one colour: the smallest real photograph the app's checks accept. */
export function tinyPng(red: number, green: number, blue: number): Buffer {
  return rgbPng(2, 2, Buffer.from([red, green, blue, red, green, blue, red, green, blue, red, green, blue]));
}

/** A square PNG of random pixels: a real photograph of about 3 × side² bytes that no two calls share. */
export function noisePng(side: number): Buffer {
  return rgbPng(side, side, randomBytes(side * side * 3));
}

function rgbPng(width: number, height: number, pixels: Buffer): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Array.from({ length: height }, (_, y) =>
    Buffer.concat([Buffer.from([0]), pixels.subarray(y * width * 3, (y + 1) * width * 3)]),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A real leaf photograph (JPEG) from the app's packaged artwork. */
export function leafJpeg(): Buffer {
  return readFileSync(resolve(import.meta.dirname, '../../../app/public/assets/images/plants/lagundi.jpg'));
}

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A web-service plant object that passes the app's snapshot check. */
export function plantObject(label: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const name = label.replace(
    /(^|-)([a-z])/g,
    (_m, dash: string, letter: string) => `${dash ? ' ' : ''}${letter.toUpperCase()}`,
  );
  return {
    offline_label: label,
    name,
    scientific_name: `Fixtura ${label.replace(/-/g, '')}`,
    family: 'Fixturaceae',
    description: `Test profile of ${name}.`,
    evidence_summary: 'Fixture evidence summary.',
    source_title: 'Fixture source',
    source_url: `https://example.org/plants/${label}`,
    ...extra,
  };
}

export interface LibraryFixture {
  readonly document: Record<string, unknown>;
  /** Photograph bytes by label, each named in the document by its SHA-256. */
  readonly photos: ReadonlyMap<string, Buffer>;
}

/** A valid learning-library document: the ten starter guides plus `extraLabels`, one photograph each. */
/** `shade` changes every photograph, so two fixtures need not share any. */
export function libraryFixture({
  revision = 1,
  extraLabels = [] as string[],
  note = 'Fixture edition.',
  shade = 60,
} = {}): LibraryFixture {
  const labels = [...PlantCatalogScope.labels, ...EXTRA_STARTER_LABELS, ...extraLabels];
  const photos = new Map(labels.map((label, index) => [label, tinyPng(20 * index, 200 - 10 * index, shade)]));
  const plants = labels.map((label) => ({
    review_status: 'source_checked',
    expert_reviewed: false,
    profile: plantObject(label),
    image: {
      sha256: sha256Hex(photos.get(label)!),
      url: `https://library.example.org/library/images/${sha256Hex(photos.get(label)!)}.jpg`,
      source_url: 'https://example.org/photographs',
      license_url: 'https://example.org/licence',
      credit: 'Fixture illustrator',
      asset: `assets/images/plants/${label}.png`,
    },
  }));
  const document = {
    schema_version: 1,
    revision,
    content_version: `fixture-${revision}`,
    note,
    plants,
    safety_profiles: [
      {
        id: 'fixture-toxic',
        name: 'Fixture vine',
        scientific_name: 'Fixtura toxica',
        toxic_parts: 'Seeds',
        warning: 'Do not eat.',
        source_title: 'Fixture poison source',
        source_url: 'https://example.org/poison',
        features: ['Red seeds'],
        scanner_supported: false,
      },
    ],
    collections: [],
    quiz_questions: [
      {
        id: 'q1',
        question: 'Which plant is a fixture?',
        options: ['Lagundi', 'None'],
        answer_index: 0,
        explanation: 'All of them are.',
        source_title: 'Fixture quiz source',
        source_url: 'https://example.org/quiz',
        plant_label: 'lagundi',
      },
    ],
  };
  return { document, photos };
}

/** Writes the document and its photographs laid out like the app's public folder. */
export async function writePackagedLibrary(
  folder: string,
  fixture: LibraryFixture,
): Promise<{ libraryFile: string; assetsDir: string }> {
  const assetsDir = join(folder, 'public');
  await mkdir(join(assetsDir, 'assets/images/plants'), { recursive: true });
  await mkdir(join(assetsDir, 'assets/content'), { recursive: true });
  for (const [label, bytes] of fixture.photos)
    await writeFile(join(assetsDir, `assets/images/plants/${label}.png`), bytes);
  const libraryFile = join(assetsDir, 'assets/content/learning-library.json');
  await writeFile(libraryFile, JSON.stringify(fixture.document));
  return { libraryFile, assetsDir };
}
