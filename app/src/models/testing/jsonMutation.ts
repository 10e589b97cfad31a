import fc from 'fast-check';

/** One edit of a JSON document: which node (by index into its paths), what to do, and a new value. */
export type JsonEdit = readonly [node: number, action: number, value: unknown];

type Container = Record<string, unknown> | unknown[];
type Path = readonly (string | number)[];

function paths(value: unknown, prefix: Path = [], out: Path[] = []): Path[] {
  out.push(prefix);
  if (Array.isArray(value)) value.forEach((child, i) => paths(child, [...prefix, i], out));
  else if (typeof value === 'object' && value !== null)
    for (const [key, child] of Object.entries(value)) paths(child, [...prefix, key], out);
  return out;
}

function parentOf(root: unknown, path: Path): Container | undefined {
  let node = root;
  for (const step of path.slice(0, -1)) node = (node as Record<string | number, unknown>)[step];
  return typeof node === 'object' && node !== null ? (node as Container) : undefined;
}

const TEXT_EDITS: ((text: string) => string)[] = [
  () => '',
  () => '   ',
  (text) => `${text}#x`,
  (text) => text.toUpperCase(),
  (text) => text.replace(/^https/, 'http'),
  (text) => `${text} `,
];

/** Applies edits to a deep copy: delete, replace, blank or alter text, duplicate, or retype a node. */
export function mutateJson(document: unknown, edits: readonly JsonEdit[]): unknown {
  let root: unknown = structuredClone(document);
  for (const [node, action, value] of edits) {
    const all = paths(root);
    const path = all[node % all.length]!;
    if (path.length === 0) {
      root = action === 0 ? value : root;
      continue;
    }
    const parent = parentOf(root, path)!;
    const key = path.at(-1)!;
    const current = (parent as Record<string | number, unknown>)[key];
    switch (action) {
      case 0:
        if (Array.isArray(parent)) parent.splice(key as number, 1);
        else delete parent[key as string];
        break;
      case 1:
        (parent as Record<string | number, unknown>)[key] = value;
        break;
      case 2:
        if (typeof current === 'string')
          (parent as Record<string | number, unknown>)[key] = TEXT_EDITS[node % TEXT_EDITS.length]!(current);
        else (parent as Record<string | number, unknown>)[key] = typeof current === 'number' ? String(current) : null;
        break;
      case 3:
        if (Array.isArray(parent)) parent.splice(key as number, 0, structuredClone(current));
        else (parent as Record<string, unknown>)[`${String(key)}_copy`] = current;
        break;
      default:
        (parent as Record<string | number, unknown>)[key] =
          typeof current === 'number' ? current + (node % 3) - 1 : [current];
    }
  }
  return root;
}

export const jsonEdits: fc.Arbitrary<JsonEdit[]> = fc.array(
  fc.tuple(fc.nat(), fc.integer({ min: 0, max: 4 }), fc.jsonValue({ maxDepth: 2 })),
  { minLength: 1, maxLength: 3 },
);
