import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '../../platform/network/httpClient';
import { NodeFileDirectory } from '../../platform/storage/node/nodeFileDirectory';
import { ReferenceLanguageState, ReferenceLanguageTexts } from './referenceLanguageState';
import { OnDeviceReferenceTranslator, PHRASE_PACK_FILE } from './referenceTranslator';

const PHRASES = {
  'Scientific name': 'Pangalang siyentipiko',
  'is listed for cough.': 'ay nakalista para sa ubo.',
  Use: 'Gamitin',
  'leaves only.': 'ang mga dahon lamang.',
  'the lagundi plant is shown.': 'ipinapakita ang halamang lagundi.',
  'Plant family': 'Pamilya ng halaman',
};
const PACK = JSON.stringify({ schema_version: 1, source_language: 'en', target_language: 'tl', phrases: PHRASES });

let root: string | undefined;
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

/** A pack served by a stand-in origin whose answer the test releases, to hold a download open. */
function heldOrigin() {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reached: () => void = () => undefined;
  /** Settles once the download has been asked for. */
  const requested = new Promise<void>((resolve) => (reached = resolve));
  const http: HttpClient = {
    send: async () => {
      reached();
      await released;
      return { status: 200, body: new TextEncoder().encode(PACK), text: () => PACK, header: () => undefined };
    },
    open: () => Promise.reject(new Error('not used')),
  };
  return { http, release, requested };
}

async function state(options: {
  stored: boolean;
  confirm?: () => Promise<boolean>;
  http?: HttpClient;
  terms?: string[];
}) {
  root = await mkdtemp(join(tmpdir(), 'sylvane-language-'));
  const folderPath = join(root, 'translation');
  if (options.stored) {
    await mkdir(folderPath);
    await writeFile(join(folderPath, PHRASE_PACK_FILE), PACK);
  }
  const folder = new NodeFileDirectory(folderPath);
  let asked = 0;
  const translator = new OnDeviceReferenceTranslator({
    http: options.http ?? heldOrigin().http,
    packUrl: 'http://127.0.0.1:9/pack.json',
    folder: async () => folder,
    connection: { kind: () => 'unknown' },
  });
  const language = new ReferenceLanguageState({
    translator,
    protectedTerms: options.terms ?? ['Lagundi', 'Vitex negundo', 'Vitex negundo L.', 'Lagundi', ' '],
    confirmDownload: async () => {
      asked++;
      return (options.confirm ?? (async () => true))();
    },
  });
  return { language, folder, asked: () => asked };
}

/** A new screen's state over the folder of `previous`, as the next guide opened makes one. */
async function reopened(previous: Awaited<ReturnType<typeof state>>) {
  let asked = 0;
  const translator = new OnDeviceReferenceTranslator({
    http: heldOrigin().http,
    packUrl: 'http://127.0.0.1:9/pack.json',
    folder: async () => previous.folder,
    connection: { kind: () => 'unknown' },
  });
  const language = new ReferenceLanguageState({
    translator,
    protectedTerms: ['Lagundi'],
    confirmDownload: async () => {
      asked++;
      return true;
    },
  });
  return { language, folder: previous.folder, asked: () => asked };
}

describe('ReferenceLanguageState translation of one text', () => {
  it.each([
    ['a text that is only a protected name', 'Lagundi', 'Lagundi'],
    [
      'the longer of two overlapping terms, kept whole',
      'Vitex negundo L. is listed for cough.',
      'Vitex negundo L. ay nakalista para sa ubo.',
    ],
    ['spacing around a protected term', 'Use Lagundi leaves only.', 'Gamitin Lagundi ang mga dahon lamang.'],
    [
      'a lower-case name, translated with its sentence',
      'the lagundi plant is shown.',
      'ipinapakita ang halamang lagundi.',
    ],
    ['a text without letters', '12.5 % · 20/11/2026', '12.5 % · 20/11/2026'],
  ])('keeps %s', async (_, english, filipino) => {
    const { language } = await state({ stored: true });
    await language.toggle();
    expect(language.getSnapshot().filipino).toBe(true);
    expect(await language.translate(english)).toBe(filipino);
  });

  it('gives no translation when one segment is missing, and caches each text once per switch', async () => {
    const { language } = await state({ stored: true });
    await language.toggle();
    expect(await language.translate('Lagundi is not in the pack.')).toBeNull();
    const first = language.translate('Plant family');
    expect(language.translate('Plant family')).toBe(first);
    await language.toggle();
    await language.toggle();
    expect(language.translate('Plant family')).not.toBe(first);
  });
});

describe('ReferenceLanguageState switch', () => {
  it('asks before downloading, downloads and switches to Filipino', async () => {
    const origin = heldOrigin();
    const { language, asked } = await state({ stored: false, http: origin.http });
    const switching = language.toggle();
    await origin.requested;
    expect(asked()).toBe(1);
    expect(language.getSnapshot()).toMatchObject({ busy: true, progressText: ReferenceLanguageTexts.downloading });
    origin.release();
    await switching;
    expect(language.getSnapshot()).toMatchObject({ filipino: true, busy: false, notice: null });
    expect(await language.translate('Scientific name')).toBe('Pangalang siyentipiko');
  });

  it('stays in English without a notice when the dialog is declined', async () => {
    const { language } = await state({ stored: false, confirm: async () => false });
    await language.toggle();
    expect(language.getSnapshot()).toMatchObject({ filipino: false, busy: false, notice: null });
  });

  it('returns to English at once on "Keep English"; the later end of the download changes nothing', async () => {
    const origin = heldOrigin();
    const { language } = await state({ stored: false, http: origin.http });
    const switching = language.toggle();
    await origin.requested;
    await language.english();
    expect(language.getSnapshot()).toMatchObject({ filipino: false, busy: false });
    origin.release();
    await switching;
    expect(language.getSnapshot()).toMatchObject({ filipino: false, busy: false, notice: null });
  });

  it('ends in English with the unavailable notice when the download fails', async () => {
    const failing: HttpClient = {
      send: () => Promise.reject(new Error('offline')),
      open: () => Promise.reject(new Error('offline')),
    };
    const { language } = await state({ stored: false, http: failing });
    await language.toggle();
    expect(language.getSnapshot()).toMatchObject({
      filipino: false,
      busy: false,
      notice: ReferenceLanguageTexts.unavailable,
    });
  });
});

describe('ReferenceLanguageState remembered choice', () => {
  it('opens the next screen in Filipino after Filipino was chosen, without asking, and in English after English', async () => {
    const first = await state({ stored: true });
    await first.language.restore();
    expect(first.language.getSnapshot()).toMatchObject({ filipino: false, packStored: true });
    await first.language.toggle();
    const next = await reopened(first);
    await next.language.restore();
    expect(next.language.getSnapshot()).toMatchObject({ filipino: true, packStored: true, busy: false });
    expect(next.asked()).toBe(0);
    expect(await next.language.translate('Scientific name')).toBe('Pangalang siyentipiko');
    await next.language.english();
    const third = await reopened(next);
    await third.language.restore();
    expect(third.language.getSnapshot()).toMatchObject({ filipino: false, packStored: true });
  });

  it('stays in English without the pack, and says the pack is not stored', async () => {
    const { language, asked } = await state({ stored: false });
    await language.restore();
    expect(language.getSnapshot()).toMatchObject({ filipino: false, packStored: false, notice: null });
    expect(asked()).toBe(0);
  });
});
