// Command-line handling shared by the verbs: usage mistakes, paths as the user typed them, and
// input files read with a plain message.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { PhotoFile } from '@sylvane/app/platform/device/photoFile';

/** A mistake in the command line: printed with the verb's usage, exit code 2. */
export class UsageError extends Error {}

/** `--help` or `-h` anywhere before a `--` that ends the options. */
export function asksForHelp(args: readonly string[]): boolean {
  const end = args.indexOf('--');
  return (end < 0 ? args : args.slice(0, end)).some((arg) => arg === '--help' || arg === '-h');
}

/** `parseArgs` in strict mode, its complaints (an unknown option, a missing value) as usage errors. */
export function parseCommandLine<T extends NonNullable<ParseArgsConfig['options']>>(args: string[], options: T) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** Paths are meant from where the user typed the command; `npm run` starts us in the project root. */
export function fromCaller(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

/** The one positional argument (a `noun`, as the usage names it) and the optional `--assets` directory. */
export function parseTargetWithAssets(args: string[], noun: string): { target: string; assets?: string } {
  const parsed = parseCommandLine(args, { assets: { type: 'string' } });
  if (parsed.positionals.length !== 1) throw new UsageError(`Give exactly one ${noun}.`);
  return {
    target: fromCaller(parsed.positionals[0]!),
    ...(parsed.values.assets ? { assets: fromCaller(parsed.values.assets) } : {}),
  };
}

/** A file's bytes, or an error that names the file and says plainly what went wrong. */
export async function readInputFile(path: string): Promise<Buffer> {
  return readFile(path).catch((error: NodeJS.ErrnoException) => {
    throw new Error(`Cannot read ${path}: ${error.code === 'ENOENT' ? 'no such file' : error.message}.`);
  });
}

export async function readPhoto(path: string): Promise<PhotoFile> {
  const bytes = await readInputFile(path);
  const photo = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { path, readBytes: async () => photo };
}
