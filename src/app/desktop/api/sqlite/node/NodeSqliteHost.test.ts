/*
 * Runs the shared SQLite cases twice, once on NodeSqliteHost directly and once through a
 * BridgeSqliteHost whose requests reach a node host over an in-memory window. Further tests cover
 * what only a real file can show: unreadable content, a writer killed in mid-work, and a blank
 * statement refused by the handlers. The helpers record each folder and node host they make in two
 * shared arrays, and the afterEach hook empties both, so a test that uses the helpers needs no
 * cleanup of its own.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryShell } from '../../../../../../platform/shell/MemoryShell';
import { emptySystemFolders } from '../../../../../../appstore/services/PathsApi';
import { BridgeClient, directTransport } from '../../bridge/BridgeClient';
import { PAGE_ORIGIN } from '../../bridge/channels';
import { HostBridge } from '../../bridge/node/HostBridge';
import { BridgeSqliteHost } from '../BridgeSqliteHost';
import { sqliteHostCases } from '../sqliteHostCases';
import { NodeSqliteHost } from './NodeSqliteHost';
import { registerSqliteHandlers } from './registerSqliteHandlers';

const folders: string[] = [];
const hosts: NodeSqliteHost[] = [];

/**
 * Only the outer folder is created. The inner 'local db' is left out, so open() has to make it,
 * and the blanks in both names exercise paths with spaces.
 */
function tempFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'sqlite host '));
  folders.push(folder);
  return join(folder, 'local db', 'journal.sqlite3');
}

function nodeHost(file: string): NodeSqliteHost {
  // The fixed clock makes the name of a file moved aside predictable: it ends in
  // '.unreadable-1234'.
  const host = new NodeSqliteHost(file, () => 1234);
  hosts.push(host);
  return host;
}

afterEach(async () => {
  // Hosts close before their folders go, because some systems refuse to delete an open file.
  // Taking the entries out with splice(0) leaves nothing for the next test, and a host the test
  // already closed may be closed again without effect.
  for (const host of hosts.splice(0)) await host.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The returned host does not own `host`, so pass one made by nodeHost, which the cleanup hook
 * closes.
 */
function bridgeTo(host: NodeSqliteHost): BridgeSqliteHost {
  const shell = new MemoryShell();
  const window = shell.createWindow({ width: 800, height: 600, pageOrigin: PAGE_ORIGIN });
  const bridge = new HostBridge(window, PAGE_ORIGIN, { debug: () => {}, warn: () => {}, error: () => {} });
  registerSqliteHandlers(bridge, host);
  const initData = {
    systemFolders: emptySystemFolders(),
    folders: { kestrova: '/docs/Kestrova', library: '/docs/Kestrova/Library', localDb: '/app/local' },
    settings: { cloudUrl: '', backendUrl: '', stage: '' },
    platform: { os: 'linux' as const, sep: '/' as const, hostname: 'box', isDev: false },
  };
  return new BridgeSqliteHost(
    new BridgeClient(
      directTransport(
        initData,
        (m) => window.pageCall(m),
        (l) => window.onSent(l),
      ),
    ),
  );
}

describe('NodeSqliteHost', () => {
  sqliteHostCases(async () => {
    const file = tempFile();
    const host = nodeHost(file);
    return {
      host,
      reopen: async () => {
        // Closing first means the rows seen later come from the file and not from a connection
        // still held open.
        await host.close();
        return nodeHost(file);
      },
    };
  });

  it('moves a file that is not a database aside and starts a new one', async () => {
    const file = tempFile();
    const first = nodeHost(file);
    await first.open();
    await first.close();
    // This replaces the whole database with text that lacks SQLite's file header, so the schema
    // read inside open() fails and the file is renamed.
    writeFileSync(file, 'this is not a database, just some text that fills the first page');
    const host = nodeHost(file);
    await host.open();
    await host.execute('CREATE TABLE t (a)', []);
    const dir = join(file, '..');
    expect(readdirSync(dir)).toContain('journal.sqlite3.unreadable-1234');
    // The old path exists again because open() created a new database there after the rename.
    expect(existsSync(file)).toBe(true);
  });

  it('keeps every committed row when the process writing them is killed', async () => {
    const file = tempFile();
    const setup = nodeHost(file);
    await setup.open();
    await setup.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)', []);
    await setup.close();
    // The child reports each committed row, and is killed while it keeps writing.
    const script = `
      const Database = require('better-sqlite3');
      const db = new Database(process.argv[1]);
      db.pragma('journal_mode = WAL'); db.pragma('synchronous = NORMAL');
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
      for (let i = 1; ; i++) { insert.run('row ' + i); if (i % 50 === 0) process.stdout.write(i + '\\n'); }`;
    // With '-e' there is no script path in argv, so process.argv[1] is the database file. The
    // working directory is passed on because require() in such a script resolves packages from it.
    const child = spawn(process.execPath, ['-e', script, file], {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const committed = await new Promise<number>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // One chunk can carry several reports, and the last is the highest: '450\n500\n' gives
        // 500.
        const last = Number(chunk.toString().trim().split('\n').pop());
        if (last >= 500) {
          child.kill('SIGKILL');
          resolve(last);
        }
      });
    });
    // The new host opens the file only after the writer has really gone, since kill() merely sends
    // the signal.
    await new Promise((resolve) => child.once('exit', resolve));
    const host = nodeHost(file);
    await host.open();
    const [{ n }] = await host.query('SELECT COUNT(*) as n FROM t', []);
    // The child may commit more rows between its last report and its death, so the count can
    // exceed the reported number but must not fall below it.
    expect(n).toBeGreaterThanOrEqual(committed);
    expect(await host.query('PRAGMA integrity_check', [])).toEqual([{ integrity_check: 'ok' }]);
  });
});

describe('BridgeSqliteHost through the host bridge', () => {
  sqliteHostCases(async () => {
    const file = tempFile();
    const node = nodeHost(file);
    return {
      host: bridgeTo(node),
      reopen: async () => {
        await node.close();
        return bridgeTo(nodeHost(file));
      },
    };
  });

  it('refuses an empty statement text at the host', async () => {
    const host = bridgeTo(nodeHost(tempFile()));
    await host.open();
    // The two blanks trim to nothing, so checkSql throws before the node host is called, and its
    // message has to survive the way back over the bridge.
    await expect(host.execute('  ', [])).rejects.toThrow('SQL text must be a non-empty string');
  });
});
