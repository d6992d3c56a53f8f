// The cloud's child process with the hosted database selected, against the emulators: the
// backend stand-in serves that project (sign-in by login code, callables on their own port),
// and the process ends when stopped, its admin SDK apps closed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, inject, it, vi } from 'vitest';
import { waitUntilAnswering } from '../../platform/cloud/testing/node/emulators';
import { HOSTED_CLOUD_SETTING, hostedSettings } from './hostedCloud';
import { startLocalCloud } from './localCloud';
import { ensureFirstCompany } from '../../platform/backend/node/firstCompany';

const emulators = inject('cloudEmulators');
vi.setConfig({ testTimeout: 60_000 });

describe.skipIf(!emulators)('the cloud process with the hosted database selected', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'hosted cloud data '));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('signs a login code in to the hosted project, points the page at its callables, starts no local cloud, and ends when stopped', async () => {
    await waitUntilAnswering(emulators!, 90_000);
    const env = {
      ...process.env,
      [HOSTED_CLOUD_SETTING]: JSON.stringify({
        // A project of its own: its first company is made by the first start on it.
        firebase: {
          projectId: `${emulators!.authProjectId}-${Math.random().toString(36).slice(2, 10)}`,
          apiKey: 'demo-api-key',
        },
        emulators: { firestore: emulators!.firestore, auth: emulators!.auth },
      }),
    };
    const cloud = await startLocalCloud({
      entry: resolve('src/main/localCloudChild.ts'),
      dataDir,
      env,
      startTimeoutMs: 60_000,
    });
    try {
      expect(cloud.functionsHost).toMatch(/^127\.0\.0\.1:\d+$/);
      // The page uses the hosted project: no local cloud runs beside it.
      expect(cloud.cloudUrl).toBe('');
      expect(hostedSettings(cloud.functionsHost, env).firestore?.emulators?.functions).toBe(cloud.functionsHost);
      const res = await fetch(`${cloud.backendUrl}/v1/client/new`, {
        method: 'POST',
        body: JSON.stringify({ loginCode: cloud.firstLoginCode }),
      });
      const { clientAuth } = (await res.json()) as { clientAuth: string };
      // A custom token of the admin SDK: a JWT whose claims carry the company.
      const claims = JSON.parse(Buffer.from(clientAuth.split('.')[1], 'base64url').toString()) as {
        claims?: { cid?: string };
      };
      expect(claims.claims?.cid).toEqual(expect.any(String));
    } finally {
      const pid = cloud.pid!;
      await cloud.stop();
      expect(() => process.kill(pid, 0)).toThrow();
    }
  });
});

/** A loopback port that nothing listens on: taken from the system, then let go. */
async function deadPort(): Promise<number> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the cloud process with the hosted database selected and its emulators not running', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'hosted cloud unreachable '));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('fails naming the address and how to start it, and makes no first company', async () => {
    const firestore = `127.0.0.1:${await deadPort()}`;
    const env = {
      ...process.env,
      [HOSTED_CLOUD_SETTING]: JSON.stringify({
        firebase: { projectId: 'demo-kestrova', apiKey: 'demo-key' },
        emulators: { firestore, auth: `127.0.0.1:${await deadPort()}` },
      }),
    };
    const started = startLocalCloud({ entry: resolve('src/main/localCloudChild.ts'), dataDir, env });
    await expect(started).rejects.toThrow(
      new RegExp(
        `Firestore emulator at ${firestore} .*does not answer\\. Start the emulators with \`npm run emulators\`, or unset ${HOSTED_CLOUD_SETTING}`,
      ),
    );
    // The company a later start makes is the first: its login code is still to be shown.
    expect(ensureFirstCompany(dataDir)).toEqual(expect.any(String));
  });
});
