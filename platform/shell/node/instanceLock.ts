import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One copy of the application per user-data folder. The first copy creates a lock file
// (exclusively, holding its pid) and listens on a local socket (a named pipe on Windows) beside
// it. A later copy finds the lock held by a live process, hands its command line over the socket
// and is told to quit. Nothing listens on a network port.

const LOCK_NAME = 'instance.lock';
const SOCKET_NAME = 'instance.sock';
// Unix socket paths are limited to about 104 bytes; deeper folders use a hashed name in /tmp.
const MAX_SOCKET_PATH = 100;

export interface InstanceLockOptions {
  folder: string;
  /** What is handed to the first copy. */
  argv: string[];
  onSecondInstance: (argv: string[]) => void;
  /** How long a later copy tries to reach a first copy that is still starting. */
  connectTimeoutMs?: number;
}

export interface InstanceLock {
  readonly isFirst: boolean;
  release(): Promise<void>;
}

export function socketPathFor(folder: string, platform = process.platform): string {
  const hash = createHash('sha256').update(folder).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\kestrova-${hash}`;
  const inFolder = join(folder, SOCKET_NAME);
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `kestrova-${hash}.sock`);
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryCreateLock(lockPath: string): boolean {
  try {
    writeFileSync(lockPath, String(process.pid), { flag: 'wx', mode: 0o600 });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

function readPid(lockPath: string): number {
  try {
    return Number.parseInt(readFileSync(lockPath, 'utf8'), 10);
  } catch {
    return NaN;
  }
}

function removeQuietly(path: string) {
  try {
    unlinkSync(path);
  } catch {
    // Already gone: nothing to clean.
  }
}

function listen(socketPath: string, onArgv: (argv: string[]) => void): Promise<Server> {
  if (process.platform !== 'win32') removeQuietly(socketPath); // ours now: the lock is held
  const server = createServer((socket: Socket) => {
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      data += chunk;
      if (data.length > 1_000_000) socket.destroy(); // a command line is never this long
      const end = data.indexOf('\n');
      if (end === -1) return;
      socket.end('ok\n');
      try {
        const argv: unknown = JSON.parse(data.slice(0, end));
        if (Array.isArray(argv) && argv.every((a) => typeof a === 'string')) onArgv(argv);
      } catch {
        // Not a copy of ours speaking: ignore what it sent.
      }
    });
    socket.on('error', () => socket.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function handOver(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let answered = false;
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify(argv) + '\n'));
    socket.on('data', (chunk: string) => {
      if (chunk.includes('ok')) answered = true;
    });
    socket.on('close', () => resolve(answered));
    socket.on('error', () => resolve(false));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the lock of `folder`. When another live copy holds it, this copy's command line is
 * handed to that copy and the result says `isFirst: false`; the caller then quits.
 */
export async function acquireInstanceLock(options: InstanceLockOptions): Promise<InstanceLock> {
  const { folder, argv, onSecondInstance, connectTimeoutMs = 3000 } = options;
  mkdirSync(folder, { recursive: true });
  const lockPath = join(folder, LOCK_NAME);
  const socketPath = socketPathFor(folder);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (tryCreateLock(lockPath)) {
      const server = await listen(socketPath, onSecondInstance);
      const cleanUp = () => {
        if (readPid(lockPath) === process.pid) removeQuietly(lockPath);
        if (process.platform !== 'win32') removeQuietly(socketPath);
      };
      process.once('exit', cleanUp);
      return {
        isFirst: true,
        release: async () => {
          process.off('exit', cleanUp);
          await new Promise<void>((resolve) => server.close(() => resolve()));
          cleanUp();
        },
      };
    }
    const pid = readPid(lockPath);
    if (isAlive(pid)) {
      const deadline = Date.now() + connectTimeoutMs;
      while (Date.now() < deadline) {
        if (await handOver(socketPath, argv)) return { isFirst: false, release: async () => {} };
        await sleep(100);
      }
    }
    // A lock of a process that is gone, or one that never answers (its pid reused by another
    // program after a crash): stale, so it is taken over.
    if (readPid(lockPath) === pid) removeQuietly(lockPath);
  }
  throw new Error(`Could not take the single-instance lock in ${folder}`);
}
