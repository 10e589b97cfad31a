// Entry point: `admin VERB …` runs an admin command, `cluster start|stop` a local multi-process set, anything else starts the service.
import { ContentError } from './library/contentError';
import { adminUsage, runAdmin } from './cli/adminCommand';
import { clusterUsage, runCluster } from './cli/clusterCommand';
import { runServe, serveUsage } from './cli/serveCommand';

const args = process.argv.slice(2);

async function main(): Promise<void> {
  if (args[0] === '--help' || args[0] === '-h') {
    console.log(`${serveUsage}\n\n${adminUsage}\n\n${clusterUsage}`);
    return;
  }
  if (args[0] === 'cluster') {
    await runCluster(args.slice(1));
    return;
  }
  if (args[0] === 'admin') {
    await runAdmin(args.slice(1));
    return;
  }
  await runServe(args);
}

main().catch((error: unknown) => {
  console.error(
    error instanceof ContentError ? `Refused: ${error.message}` : error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
