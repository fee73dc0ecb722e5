/*
 * Runs the server as a child process and gives the caller its address and a way to end it. The
 * address is known only from what the server prints, so startup waits for that line, an early exit
 * or the timeout, whichever comes first.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface LocalService {
  baseUrl: string;
  stop(): Promise<void>;
}

/** Starts the local service on a free port with a fresh database, serving the app in `staticDir`. */
export async function startLocalService(staticDir: string): Promise<LocalService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostravane-e2e-'));
  const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens from the start, so stop also finishes when the server has already exited by itself.
  const exited = new Promise<void>((resolveExit) => server.once('exit', () => resolveExit()));
  const baseUrl = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The local service did not start in 60 s')),
      60_000,
    );
    // Output is gathered because one chunk may hold only part of the line.
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Ostravane is running at (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    });
    // Has no effect once the address is known, since the promise is settled by then.
    server.on('exit', (code) => reject(new Error(`The local service exited with ${code}`)));
  });
  return {
    baseUrl,
    async stop() {
      server.kill();
      // The directory is removed only after the process has let go of its files.
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
