import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** A text a reader of the app may see, and the file (relative to app/) it comes from. */
export interface ReaderText {
  readonly file: string;
  readonly text: string;
}

const APP = join(import.meta.dirname, '../../../..');
const CONTENT = join(APP, 'public/assets/content');
const SOURCE = join(APP, 'src');

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

function stringsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(stringsOf);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(stringsOf);
  return [];
}

/** Every string of the packaged content documents and the text of its pages; the source register is not content. */
export function packagedContentTexts(): ReaderText[] {
  return filesUnder(CONTENT).flatMap((path) => {
    const file = relative(APP, path);
    const text = readFileSync(path, 'utf8');
    if (path.endsWith('.json')) return stringsOf(JSON.parse(text)).map((value) => ({ file, text: value }));
    if (path.endsWith('.html')) return [{ file, text }];
    return [];
  });
}

// Tests, test helpers and the settings module hold no text a reader sees.
const NOT_READER_CODE = /(\.test\.tsx?|Suite\.ts|SuitePage\.ts|\.d\.ts)$|\/testing\/|^src\/config\//;

/** The string literals, template texts and JSX texts of the app's code. */
export function codeTexts(): ReaderText[] {
  const texts: ReaderText[] = [];
  for (const path of filesUnder(SOURCE)) {
    const file = relative(APP, path);
    if (!/\.tsx?$/.test(file) || NOT_READER_CODE.test(file)) continue;
    const source = ts.createSourceFile(
      path,
      readFileSync(path, 'utf8'),
      ts.ScriptTarget.Latest,
      false,
      file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
    );
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
      if (
        ts.isStringLiteralLike(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node) ||
        ts.isJsxText(node)
      ) {
        texts.push({ file, text: node.text });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return texts;
}

/** Every reader text of the app: the packaged content, then the code. */
export function readerTexts(): ReaderText[] {
  return [...packagedContentTexts(), ...codeTexts()];
}
