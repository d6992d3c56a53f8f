// `npm start` on the hosted database, as a user starts it: with its emulators not running the
// start ends at once, non-zero, saying which address did not answer and how to start it, without
// a stack trace and without opening a window.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startEnv } from './fixtures/startEnv';

const root = join(__dirname, '..');
let home = '';

afterEach(() => {
  if (home) rmSync(home, { recursive: true, force: true });
  home = '';
});

async function deadPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('npm start on the hosted database', () => {
  it('with the emulators not running, names the address and how to start them, and exits non-zero', async () => {
    home = mkdtempSync(join(tmpdir(), 'kestrova hosted start '));
    const firestore = `127.0.0.1:${await deadPort()}`;
    const env = startEnv(home, {
      KESTROVA_FIRESTORE_CONFIG: JSON.stringify({
        firebase: { projectId: 'demo-kestrova', apiKey: 'demo-key' },
        emulators: { firestore, auth: `127.0.0.1:${await deadPort()}` },
      }),
    });
    const child = spawn('npm', ['start'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).not.toBe(0);
    expect(output).toContain(
      `Firestore emulator at ${firestore} (KESTROVA_FIRESTORE_CONFIG) does not answer. Start the emulators with \`npm run emulators\`, or unset KESTROVA_FIRESTORE_CONFIG for the embedded cloud.`,
    );
    expect(output).not.toMatch(/fetch failed|\n\s+at /);
    expect(output).not.toContain('main did finish load');
  }, 120_000);
});
