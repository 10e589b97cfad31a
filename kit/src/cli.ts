// The model kit's entry: `npm run kit -- <verb> [arguments]`. Each verb lives in its own module,
// loaded only when asked for, and exports `run(args: string[]): Promise<void>` plus a one-line `summary`.
interface Verb {
  summary: string;
  run(args: string[]): Promise<void>;
}

const verbs: Record<string, () => Promise<Verb>> = {
  prepare: () => import('./verbs/prepare'),
  inspect: () => import('./verbs/inspect'),
  'build-demo': () => import('./verbs/buildDemo'),
  'build-content': () => import('./verbs/buildContent'),
  manifest: () => import('./verbs/manifest'),
  history: () => import('./verbs/history'),
  identify: () => import('./verbs/identify'),
  evaluate: () => import('./verbs/evaluate'),
  compare: () => import('./verbs/compare'),
};

async function main(argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  const load = name === undefined ? undefined : verbs[name];
  if (!load) {
    const lines = await Promise.all(
      Object.entries(verbs).map(async ([verb, loadVerb]) => {
        const summary = await loadVerb().then(
          (v) => v.summary,
          () => '(not available)',
        );
        return `  ${verb.padEnd(12)} ${summary}`;
      }),
    );
    console.error(`usage: npm run kit -- <verb> [arguments]\n\n${lines.join('\n')}`);
    process.exitCode = name === undefined || name === 'help' || name === '--help' ? 0 : 2;
    return;
  }
  const verb = await load();
  await verb.run(args);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
