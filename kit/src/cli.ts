// The model kit's entry: `npm run kit -- <verb> [arguments]`, `npm run kit -- <verb> --help`.
import { asksForHelp, UsageError } from './verbs/commandLine';
import { KIT_VERBS, type KitVerb } from './verbs';

const COMMAND = 'npm run kit --';
const HELP_WORDS = new Set(['help', '--help', '-h']);

const usageLine = (name: string, verb: KitVerb) => `usage: ${COMMAND} ${name} ${verb.usage}`;

async function verbList(): Promise<string> {
  // The two extra columns keep a gap after the longest name: if that has 13 characters, every
  // summary starts 15 characters after the indent.
  const width = Math.max(...Object.keys(KIT_VERBS).map((name) => name.length)) + 2;
  const lines = await Promise.all(
    Object.entries(KIT_VERBS).map(async ([name, load]) => {
      // A verb whose module fails to load gets its error as its summary, so one broken verb
      // doesn't hide the others. Promise.all keeps the order of KIT_VERBS whichever module loads
      // first.
      const summary = await load().then(
        (verb) => verb.summary,
        (error: unknown) => `(cannot be loaded: ${error instanceof Error ? error.message : String(error)})`,
      );
      return `  ${name.padEnd(width)}${summary}`;
    }),
  );
  return `usage: ${COMMAND} <verb> [arguments]\n       ${COMMAND} <verb> --help\n\n${lines.join('\n')}`;
}

async function main(argv: string[]): Promise<void> {
  const [first, ...rest] = argv;
  // `help VERB` is the same as `VERB --help`; `help` alone, like no verb, lists the verbs.
  const name = first === 'help' && rest.length > 0 ? rest[0] : first;
  // For `help inspect`, name becomes "inspect" and asked is true; for `inspect --help`, asked is
  // false and the flag is found in the arguments instead.
  const asked = first === 'help' && rest.length > 0;
  if (name === undefined || HELP_WORDS.has(name)) {
    console.log(await verbList());
    return;
  }
  const load = KIT_VERBS[name];
  if (!load) {
    console.error(`Unknown verb "${name}".\n${await verbList()}`);
    // Setting exitCode rather than calling process.exit lets Node finish writing the output before
    // it ends.
    process.exitCode = 2;
    return;
  }
  // Loading stays outside the try below, so a module that fails to load ends with exit 1 and not
  // as a usage mistake.
  const verb = await load();
  const args = asked ? [] : rest;
  if (asked || asksForHelp(args)) {
    console.log(`${usageLine(name, verb)}\n\n${verb.summary.charAt(0).toUpperCase()}${verb.summary.slice(1)}.`);
    return;
  }
  try {
    await verb.run(args);
  } catch (error) {
    // Only a UsageError earns the usage line and exit 2; anything else goes on to the handler on
    // main, which prints the message and sets exit 1.
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${usageLine(name, verb)}`);
    process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
