import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

/** The address a service started as a child process prints once it listens; fails if it exits first. */
export function listeningAddress(
  child: ChildProcessByStdio<null, Readable, Readable>,
  timeoutMs = 30_000,
): Promise<string> {
  let output = '';
  return new Promise<string>((found, fail) => {
    const timer = setTimeout(() => fail(new Error(`no address printed: ${output}`)), timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        found(match[1]);
      }
    });
    child.once('exit', (code) => fail(new Error(`exited early with ${code}: ${output}`)));
  });
}
