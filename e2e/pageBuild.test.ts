import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STAMP_FILE } from '../scripts/pageBuildStamp';
import { startEnv } from './fixtures/startEnv';

// The page is built only when what it is built from changed: a start with the sources of the last
// build takes the page as it is, and any change (a source, a deleted source, a build cut short)
// builds it again.

const root = join(__dirname, '..');
let folder = '';
let started: ChildProcess | null = null;

afterEach(() => {
  // Whatever a failed start left behind, found by its own temporary folder and ended by id.
  const found = folder ? spawnSync('pgrep', ['-f', folder], { encoding: 'utf8' }).stdout : '';
  for (const pid of found.split('\n').filter(Boolean).map(Number)) {
    if (pid !== process.pid) process.kill(pid, 'SIGKILL');
  }
  if (started?.exitCode === null) started.kill('SIGKILL');
  started = null;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = '';
});

/** `npm start` with `home` as the user's home, until the main page has loaded; then ended by Ctrl+C. */
async function startOnce(home: string): Promise<string> {
  const env = startEnv(home);
  const child = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  started = child;
  let output = '';
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const take = (data: Buffer) => {
      output += data;
      if (output.includes('main did finish load')) resolve();
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    void ended.then(() => reject(new Error(`npm start ended before the page loaded:\n${output}`)));
  });
  process.kill(-child.pid!, 'SIGINT');
  await ended;
  return output;
}

// Each case runs whole builds of a page and its assets folder, which on a busy machine take
// half a minute each.
const BUILDS_TIMEOUT_MS = 300_000;

/** The build script as `npm run build:page -- --if-changed ENTRY OUT` runs it. */
function buildIfChanged(entry: string, outDir: string): Promise<{ code: number; said: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts/buildPage.ts'), '--if-changed', entry, outDir],
      { cwd: root, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, said: stdout + stderr }),
    );
  });
}

describe('npm start', () => {
  it('starts a second time without building the page or the host again', { timeout: BUILDS_TIMEOUT_MS }, async () => {
    folder = mkdtempSync(join(tmpdir(), 'kestrova page build '));
    await startOnce(folder);
    const bundle = join(root, 'dist/page/app.js');
    const builtAt = statSync(bundle).mtimeMs;
    const hostBundle = join(root, 'dist/host/main.js');
    const hostBuiltAt = statSync(hostBundle).mtimeMs;

    const said = await startOnce(folder);
    expect(said).toMatch(/page in \S+ is current: \d+ inputs unchanged/);
    expect(said).not.toMatch(/page built/);
    expect(statSync(bundle).mtimeMs).toBe(builtAt);
    expect(said).toMatch(/host in \S+ is current/);
    expect(said).not.toMatch(/host built/);
    expect(statSync(hostBundle).mtimeMs).toBe(hostBuiltAt);
  });
});

describe('the page build', () => {
  it(
    'builds again when a source, the stamp or a finished build changed, and not otherwise',
    async () => {
      folder = mkdtempSync(join(tmpdir(), 'kestrova page build '));
      const entry = join(folder, 'page.ts');
      const greeting = join(folder, 'greeting.ts');
      const outDir = join(folder, 'out');
      writeFileSync(entry, "import { greeting } from './greeting';\ndocument.title = greeting;\n");
      writeFileSync(greeting, "export const greeting = 'first';\n");
      const bundle = () => readFileSync(join(outDir, 'app.js'), 'utf8');

      const steps: [string, () => void, RegExp][] = [
        ['a first build', () => {}, /page built .*no earlier build/],
        ['the same sources', () => {}, /is current/],
        [
          'a changed import',
          () => writeFileSync(greeting, "export const greeting = 'second';\n"),
          /page built .*changed/,
        ],
        ['the same sources again', () => {}, /is current/],
        ['a garbled stamp', () => writeFileSync(join(outDir, STAMP_FILE), '{"version":1,'), /page built .*no earlier/],
        ['a removed output', () => rmSync(join(outDir, 'index.html')), /page built .*incomplete/],
      ];
      for (const [name, change, expected] of steps) {
        change();
        const { code, said } = await buildIfChanged(entry, outDir);
        expect({ name, code, said }).toEqual({ name, code: 0, said: expect.stringMatching(expected) });
      }
      expect(bundle()).toContain('second');
    },
    BUILDS_TIMEOUT_MS,
  );

  it(
    'leaves no stamp after a failed build, so the next start builds once the source is mended',
    async () => {
      folder = mkdtempSync(join(tmpdir(), 'kestrova page build '));
      const entry = join(folder, 'page.ts');
      const outDir = join(folder, 'out');
      writeFileSync(entry, "document.title = 'one';\n");
      expect((await buildIfChanged(entry, outDir)).code).toBe(0);

      writeFileSync(entry, "document.title = 'two' +;\n");
      expect((await buildIfChanged(entry, outDir)).code).not.toBe(0);
      expect(() => statSync(join(outDir, STAMP_FILE))).toThrow();

      writeFileSync(entry, "document.title = 'one';\n");
      const mended = await buildIfChanged(entry, outDir);
      expect(mended.said).toMatch(/page built .*no earlier build/);
      expect(readFileSync(join(outDir, 'app.js'), 'utf8')).toContain('one');
    },
    BUILDS_TIMEOUT_MS,
  );
});
