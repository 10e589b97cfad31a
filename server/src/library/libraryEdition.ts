import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { imageSize } from 'image-size';
import type { LibraryImage, LibraryRepository, NewLibraryEdition } from './libraryRepository';
import { checkLearningLibrary } from './appContentRules';
import { ContentError } from './contentError';
import { imageMediaTypeOf } from '../images/imageBytes';

/** The app's limits: larger photographs, pictures and documents are refused. */
const MAX_PHOTO_BYTES = 3_000_000;
const MAX_PHOTO_PIXELS = 12_000_000;
const MAX_DOCUMENT_BYTES = 2_000_000;
/** Room for the photograph links, rewritten to the public origin when served. */
const LINK_ALLOWANCE_PER_ENTRY = 300;
const ASSET_PATTERN = /^assets\/images\/(plants|learning)\/[a-z-]+\.(jpg|png)$/;

/** Where an import looks for the photographs its document names. */
export interface PhotographSources {
  /** A folder of `{sha256}.jpg` files. */
  readonly imagesDir?: string;
  /** The folder that `image.asset` paths are relative to (the app's public folder). */
  readonly assetsDir?: string;
}

interface PhotographEntry {
  readonly label: string;
  readonly sha256: string;
  readonly asset: string | undefined;
}

/**
 * Validates a document whole, finds and verifies every photograph it names, and returns the edition
 * ready to publish. Nothing is stored here; any failure refuses the document.
 */
export async function prepareLibraryEdition(
  documentText: string,
  sources: PhotographSources,
  library: LibraryRepository,
): Promise<NewLibraryEdition> {
  const document = parseObject(documentText);
  const { revision } = checkLearningLibrary(document);
  const entries = photographEntries(document);
  const documentJson = JSON.stringify(document);
  if (Buffer.byteLength(documentJson) + entries.length * LINK_ALLOWANCE_PER_ENTRY > MAX_DOCUMENT_BYTES) {
    throw new ContentError(`The library document is larger than the app accepts (${MAX_DOCUMENT_BYTES} bytes).`);
  }
  const images = new Map<string, LibraryImage>();
  for (const entry of entries) {
    if (images.has(entry.sha256) || (await library.libraryImage(entry.sha256))) continue;
    images.set(entry.sha256, await findPhotograph(entry, sources));
  }
  return { revision, documentJson, images: [...images.values()] };
}

/**
 * The document as the app reads it: every photograph link on this service's own origin. The app
 * takes only https links; a plain-http service (loopback only, the quick start) links its
 * photographs relative to itself, which the app resolves against the address it asked.
 */
export function withPublicImageLinks(documentJson: string, publicOrigin: string): string {
  const document = JSON.parse(documentJson) as { plants: { image: { sha256: string; url: string } }[] };
  const base = publicOrigin.startsWith('https://') ? `${publicOrigin}/` : '';
  for (const entry of document.plants) entry.image.url = `${base}library/images/${entry.image.sha256}.jpg`;
  return JSON.stringify(document);
}

function parseObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ContentError('The library document is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ContentError('The library document must be a JSON object.');
  return value as Record<string, unknown>;
}

function photographEntries(document: Record<string, unknown>): PhotographEntry[] {
  return (document.plants as Record<string, unknown>[]).map((entry) => {
    const profile = entry.profile as Record<string, unknown> | undefined;
    const image = entry.image as Record<string, unknown>;
    const label = profile?.offline_label;
    if (typeof label !== 'string' || label === '')
      throw new ContentError('Every library entry needs a profile with an offline_label.');
    const asset = typeof image.asset === 'string' ? image.asset : undefined;
    return { label, sha256: String(image.sha256), asset };
  });
}

async function findPhotograph(entry: PhotographEntry, sources: PhotographSources): Promise<LibraryImage> {
  const candidates: string[] = [];
  if (sources.imagesDir) candidates.push(join(sources.imagesDir, `${entry.sha256}.jpg`));
  // The pattern admits no dots or slashes beyond its own, so an asset path cannot leave the folder.
  if (sources.assetsDir && entry.asset && ASSET_PATTERN.test(entry.asset))
    candidates.push(insideFolder(sources.assetsDir, entry.asset));
  for (const file of candidates) {
    const bytes = await readFile(file).catch(() => undefined);
    if (!bytes) continue;
    if (createHash('sha256').update(bytes).digest('hex') !== entry.sha256) {
      throw new ContentError(`The photograph of "${entry.label}" does not match its sha256.`);
    }
    if (bytes.length > MAX_PHOTO_BYTES)
      throw new ContentError(`The photograph of "${entry.label}" is larger than ${MAX_PHOTO_BYTES} bytes.`);
    const contentType = imageMediaTypeOf(bytes);
    if (!contentType) throw new ContentError(`The photograph of "${entry.label}" is neither JPEG nor PNG.`);
    const { width, height } = dimensionsOf(bytes);
    if (!(width > 0 && height > 0 && width * height <= MAX_PHOTO_PIXELS)) {
      throw new ContentError(`The photograph of "${entry.label}" has dimensions the app refuses (${width}×${height}).`);
    }
    return { sha256: entry.sha256, contentType, bytes };
  }
  throw new ContentError(`No photograph found for "${entry.label}" (${entry.sha256}).`);
}

function dimensionsOf(bytes: Uint8Array): { width: number; height: number } {
  try {
    const size = imageSize(bytes);
    return { width: size.width ?? 0, height: size.height ?? 0 };
  } catch {
    return { width: 0, height: 0 };
  }
}

function insideFolder(folder: string, relative: string): string {
  const root = resolve(folder);
  const file = resolve(root, relative);
  if (!file.startsWith(root + sep)) throw new ContentError(`The asset path ${relative} leaves its folder.`);
  return file;
}
