import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { authorized, backends, startTestService } from './testing/testService';

const root = resolve(import.meta.dirname, '../..');

describe('the service process', () => {
  it('starts with npm run server, prints its address, creates the data directory and stops cleanly on SIGTERM', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'sylvane-process-'));
    const dataDir = join(folder, 'fresh', 'data');
    // Its own process group, signalled as a terminal or a process manager does: npm itself forwards nothing.
    const child = spawn(
      'npm',
      ['run', '--silent', 'server', '--', '--port', '0', '--data', dataDir, '--log-level', 'warn'],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    const group = -child.pid!;
    try {
      let output = '';
      const url = await new Promise<string>((resolveUrl, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed: ${output}`)), 20_000);
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match?.[1]) {
            clearTimeout(timer);
            resolveUrl(match[1]);
          }
        });
        child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${output}`)));
      });
      const response = await fetch(`${url}/api/mobile-app-version?platform=web&current_version=1.0.0`);
      expect(response.status).toBe(200);
      expect(existsSync(join(dataDir, 'sylvane.db'))).toBe(true);
      const stopped = new Promise<void>((resolveStop) =>
        child.stdout.on('data', () => output.includes('service stopped.') && resolveStop()),
      );
      process.kill(group, 'SIGTERM');
      await stopped;
      await expect(fetch(url)).rejects.toThrow();
    } finally {
      try {
        process.kill(group, 'SIGKILL');
      } catch {
        // Already gone.
      }
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('refuses plain http on any address but the loopback one', async () => {
    await expect(startTestService(backends[0]!, { host: '0.0.0.0' })).rejects.toThrow(
      /Plain http is served on 127\.0\.0\.1 only/,
    );
  });

  it('never logs passwords, tokens or Authorization headers', async () => {
    let logged = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    });
    const server = await startTestService(backends[0]!, { logger: { level: 'trace', stream } });
    try {
      const password = 'very-secret-passphrase';
      const { token, email } = await server.register('logged', password);
      const login = await server.fetch('/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email, password }).toString(),
      });
      const second = ((await login.json()) as { token: string }).token;
      await server.fetch('/api/mobile/scans', { headers: authorized(token) });
      await server.fetch('/api/mobile/scans', { headers: authorized('B'.repeat(43)) });
      await server.fetch('/api/auth/logout', { method: 'POST', headers: authorized(second) });
      expect(logged).toContain('incoming request');
      for (const secret of [password, token, second, 'B'.repeat(43), 'Bearer']) expect(logged).not.toContain(secret);
      expect(logged.toLowerCase()).not.toContain('"authorization"');
    } finally {
      await server.close();
    }
  });
});
