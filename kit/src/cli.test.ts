/*
 * Runs the kit's command line as a child process and checks exit codes, stdout and stderr against
 * the usage and summary that each entry of KIT_VERBS reports when loaded here. Help must exit 0
 * and print on stdout alone; usage mistakes must exit 2 and print on stderr alone. A listing of
 * two folders is taken before the first test and compared in the last one, so that final test
 * covers the runs of the tests above it and has to stay at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_PUBLIC_DIRECTORY } from './demo/demoAssetFiles';
import { KIT_VERBS } from './verbs';

/**
 * The child process runs from here because the script path passed to it, kit/src/cli.ts, is
 * relative to the repository root.
 */
const root = join(import.meta.dirname, '../..');
// Relative paths on the command line are meant from INIT_CWD, so anything a verb wrote by mistake lands here.
const caller = mkdtempSync(join(tmpdir(), 'sylvane-kit-cli-'));
afterAll(() => rmSync(caller, { recursive: true, force: true }));

/**
 * A non-zero exit rejects the promisified execFile, so the second handler turns that rejection
 * into the same shape as a success. Tests can then compare exit codes without catching anything.
 */
const kit = (...args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'kit/src/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, INIT_CWD: caller },
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({
      code: error.code,
      stdout: error.stdout,
      stderr: error.stderr,
    }),
  );

/** Every file under the app's packaged assets and the caller's folder, with its size and modification time. */
function filesTouched(): string[] {
  return [APP_PUBLIC_DIRECTORY, caller].flatMap((folder) =>
    readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const path = join(entry.parentPath, entry.name);
        const { size, mtimeMs } = statSync(path);
        // The modification time exposes a file rewritten with identical bytes, which path and size
        // alone would miss.
        return `${path} ${size} ${mtimeMs}`;
      })
      .sort(),
  );
}

let before: string[];
beforeAll(() => {
  before = filesTouched();
});

const verbs = Object.keys(KIT_VERBS);

describe('npm run kit -- VERB --help', () => {
  it.concurrent.each(verbs.flatMap((verb) => [[verb, '--help'] as const, [verb, '-h'] as const]))(
    '%s %s prints its usage on stdout and exits 0',
    async (verb, flag) => {
      const { summary, usage } = await KIT_VERBS[verb]!();
      // The flag is honoured after other arguments too, which are then not acted on.
      const result = await kit(verb, 'photo.jpg', flag);
      // The empty stderr also shows that photo.jpg was not acted on or complained about.
      expect(result).toMatchObject({ code: 0, stderr: '' });
      expect(result.stdout.startsWith(`usage: npm run kit -- ${verb} ${usage}\n\n`)).toBe(true);
      // The first character is left out because the command capitalises it when it prints the
      // summary as a sentence.
      expect(result.stdout).toContain(summary.slice(1));
    },
  );

  it.concurrent.each(verbs)('help %s is the same as the verb with --help', async (verb) => {
    const [asked, flagged] = await Promise.all([kit('help', verb), kit(verb, '--help')]);
    expect(asked).toEqual(flagged);
  });

  it('lists every verb once, with its summary, for --help, -h, help and no verb', async () => {
    const answers = await Promise.all([kit('--help'), kit('-h'), kit('help'), kit()]);
    // The first answer is compared with itself too, which is what pins its own exit code to 0 and
    // its stderr to empty.
    for (const answer of answers) expect(answer).toEqual({ ...answers[0], code: 0, stderr: '' });
    // A blank line separates the usage lines from the verb list, so index 1 of the split is the
    // list.
    const lines = answers[0]!.stdout.split('\n\n')[1]!.trimEnd().split('\n');
    expect(lines.map((line) => line.trim().split(/\s+/)[0])).toEqual(verbs);
    for (const [index, verb] of verbs.entries()) {
      const { summary } = await KIT_VERBS[verb]!();
      expect(lines[index]!.trim().replace(/^\S+\s+/, '')).toBe(summary);
      // The list already prints the name in front, so a summary that began with it would read
      // twice.
      expect(summary.startsWith(verb)).toBe(false);
    }
  });

  it.concurrent.each([
    ['inspect', []],
    ['inspect', ['a.tflite', 'b.tflite']],
    ['prepare', ['photo.jpg', '--width', '8']],
    ['build-demo', ['--out']],
    ['build-demo', ['extra']],
    ['build-content', ['--library-origin', 'http://example.org']],
    ['build-content', ['--origin', 'https://example.org']],
    ['manifest', ['--check']],
    ['history', []],
    ['history', ['--db', '--json']],
    ['identify', []],
    ['evaluate', ['--split', 'test']],
    ['compare', ['a', 'b']],
  ])('%s %j is a usage mistake: exit 2, the reason and the usage on stderr', async (verb, args) => {
    const { usage } = await KIT_VERBS[verb]!();
    const result = await kit(verb, ...args);
    expect(result).toMatchObject({ code: 2, stdout: '' });
    // `[^]+` matches newlines as well, so the reason may span several lines but cannot be missing.
    expect(result.stderr).toMatch(new RegExp(`^[^]+\\nusage: npm run kit -- ${verb} `));
    expect(result.stderr).toContain(usage);
  });

  it('refuses an unknown verb with exit 2 and the list on stderr', async () => {
    const result = await kit('train-everything');
    expect(result).toMatchObject({ code: 2, stdout: '' });
    expect(result.stderr).toMatch(/^Unknown verb "train-everything"\.\nusage: npm run kit -- <verb>/);
  });

  // Vitest starts a non-concurrent test after the concurrent ones before it have finished.
  it('wrote and changed nothing', () => {
    expect(filesTouched()).toEqual(before);
  });
});
