import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { isAlive, readClusterState, startCluster, stopCluster } from '../deploy/localCluster';

export const clusterUsage = `Usage: npm run --silent cluster -- start|stop [--dir DIR] [--processes N]
  start     PostgreSQL, Redis, N service processes (default 3) and nginx with TLS in front of them,
            each on a free 127.0.0.1 port; prints the address and returns, leaving them running
  stop      stops the set started in DIR and removes its database cluster
  --dir DIR configuration, logs and state of the set (default .cluster/)`;

const defaultDir = resolve(import.meta.dirname, '../../../.cluster');

export async function runCluster(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: { dir: { type: 'string' }, processes: { type: 'string' } },
  });
  const runDir = resolve(values.dir ?? defaultDir);
  const verb = positionals[0];
  if (verb === 'start') {
    const running = await readClusterState(runDir).catch(() => undefined);
    if (running && isAlive(running.proxy.pid))
      throw new Error(`A set is already running from ${runDir} (${running.url}); stop it first.`);
    const processes = values.processes === undefined ? 3 : Number(values.processes);
    if (!Number.isInteger(processes) || processes < 1 || processes > 16) throw new Error('--processes takes 1 to 16.');
    const state = await startCluster({ runDir, processes, logLevel: 'info' });
    console.log(`Sylvane set running at ${state.url} (${processes} service processes behind nginx, PostgreSQL, Redis)`);
    console.log(`Certificate to trust: ${state.certificateFile}`);
    console.log(
      `Logs and state: ${runDir}; stop with: npm run --silent cluster -- stop${values.dir ? ` --dir ${values.dir}` : ''}`,
    );
    return;
  }
  if (verb === 'stop') {
    await stopCluster(await readClusterState(runDir));
    console.log('Sylvane set stopped.');
    return;
  }
  throw new Error(clusterUsage);
}
