// `npm start` on a fresh machine: a checkout without node_modules, and a PATH that lacks the
// browser or the X server. The machine's installers are stand-ins that record what they were
// asked (and "install" by adding the program), so the flow shows which commands would run, in
// which order, and that nothing fails silently; nothing reaches the network.
import { spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(__dirname, '..');
const CHECKOUT_FILES = [
  'package.json',
  'package-lock.json',
  'scripts/start.sh',
  'scripts/setup.sh',
  'scripts/npmPackagesCurrent.mjs',
];
// What the scripts and npm itself use from the system; nothing else is on the PATH.
const SYSTEM_TOOLS = ['bash', 'sh', 'env', 'dirname', 'seq', 'sleep', 'mktemp', 'rm', 'cat'];
// What each Debian package the set-up may ask for puts on the PATH.
const PROGRAMS_OF: Record<string, string[]> = {
  chromium: ['chromium'],
  xvfb: ['Xvfb'],
  'g++': ['g++'],
  make: ['make'],
  python3: ['python3'],
};

let base = '';
const sockets: string[] = [];

afterEach(() => {
  if (base) rmSync(base, { recursive: true, force: true });
  for (const socket of sockets.splice(0)) rmSync(socket, { force: true });
});

interface Machine {
  uid: number;
  /** Programs already on the PATH. */
  programs: string[];
  /** node_modules as npm left it: absent, or installed from another lock file. */
  nodeModules: 'absent' | 'current' | 'outdated';
  display?: string;
  aptFails?: boolean;
  xvfbFails?: boolean;
}

function stub(bin: string, name: string, script: string) {
  const path = join(bin, name);
  writeFileSync(path, `#!/usr/bin/bash\n${script}\n`);
  chmodSync(path, 0o755);
}

/** A fresh checkout and a PATH of stand-ins; runs `npm start` there and gives what happened. */
async function startOn(machine: Machine) {
  base = mkdtempSync(join(tmpdir(), 'kestrova fresh machine '));
  const checkout = join(base, 'a checkout');
  const bin = join(base, 'bin');
  const record = join(base, 'commands.log');
  for (const file of CHECKOUT_FILES) {
    mkdirSync(join(checkout, file, '..'), { recursive: true });
    copyFileSync(join(root, file), join(checkout, file));
  }
  const hiddenLock = join(checkout, 'node_modules', '.package-lock.json');
  if (machine.nodeModules !== 'absent') {
    mkdirSync(join(checkout, 'node_modules'));
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
    if (machine.nodeModules === 'outdated') lock.packages['node_modules/mobx'].version = '6.0.0';
    writeFileSync(hiddenLock, JSON.stringify(lock));
  }
  mkdirSync(bin);
  for (const tool of SYSTEM_TOOLS) symlinkSync(`/usr/bin/${tool}`, join(bin, tool));
  const log = (what: string) => `echo "${what}" >> "${record}"`;
  stub(bin, 'id', `echo ${machine.uid}`);
  // The host itself: the set-up is what is tested; the real host has its own flows.
  stub(
    bin,
    'node',
    `if [ "$1" = scripts/runHost.mjs ]; then ${log('host $1')}; exit 0; fi\nexec "${process.execPath}" "$@"`,
  );
  stub(
    bin,
    'npm',
    `if [ "$1" = ci ]; then ${log('npm $*')}; /usr/bin/mkdir -p node_modules; ` +
      `/usr/bin/cp package-lock.json node_modules/.package-lock.json; exit 0; fi\n` +
      `exec "${process.execPath}" /usr/lib/node_modules/npm/bin/npm-cli.js "$@"`,
  );
  // An X server of the test's own number: its socket is what the start waits for.
  const display = 900 + Math.floor(Math.random() * 90);
  const socket = `/tmp/.X11-unix/X${display}`;
  sockets.push(socket);
  const xvfb = machine.xvfbFails
    ? `${log('Xvfb $1')}; echo "Fatal server error: no screens found" >&2; exit 1`
    : `${log('Xvfb $1')}; /usr/bin/mkdir -p /tmp/.X11-unix; /usr/bin/touch "${socket}"; exec /usr/bin/sleep 30`;
  // Each program as it behaves once installed; apt-get "installs" a package by copying its programs.
  const programs = join(base, 'programs');
  mkdirSync(programs);
  for (const name of Object.values(PROGRAMS_OF).flat()) stub(programs, name, name === 'Xvfb' ? xvfb : 'exit 0');
  for (const name of machine.programs) copyFileSync(join(programs, name), join(bin, name));
  const installs = Object.entries(PROGRAMS_OF)
    .flatMap(([pkg, names]) =>
      names.map((name) => `[[ " $* " == *" ${pkg} "* ]] && /usr/bin/cp -p "${programs}/${name}" "${bin}/${name}"`),
    )
    .join('\n');
  stub(
    bin,
    'apt-get',
    `${log('apt-get $*')}\n${machine.aptFails ? 'echo "E: Unable to locate package" >&2; exit 100' : ''}\n${installs}\nexit 0`,
  );

  const env: NodeJS.ProcessEnv = { PATH: bin, HOME: base, KESTROVA_DISPLAY: String(display), NO_COLOR: '1' };
  if (machine.display) env.DISPLAY = machine.display;
  const child = spawn(join(bin, 'npm'), ['start'], { cwd: checkout, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  const commands = existsSync(record) ? readFileSync(record, 'utf8').trim().split('\n') : [];
  return { code, output, commands };
}

const ALL_PROGRAMS = ['chromium', 'Xvfb', 'g++', 'make', 'python3'];

describe('npm start on a fresh machine', () => {
  it('as root, installs the Debian packages, then the npm packages, and starts', async () => {
    const run = await startOn({ uid: 0, programs: [], nodeModules: 'absent' });
    expect(run.commands).toEqual([
      'apt-get update -qq',
      'apt-get install -y -qq --no-install-recommends chromium xvfb g++ make python3',
      'npm ci --no-audit --no-fund',
      `Xvfb ${run.commands.find((c) => c.startsWith('Xvfb'))?.slice(5)}`,
      'host scripts/runHost.mjs',
    ]);
    expect(run.code).toBe(0);
  });

  it.each<[string, Partial<Machine>, string]>([
    ['the browser', { programs: ALL_PROGRAMS.filter((p) => p !== 'chromium') }, 'chromium'],
    ['the X server, without a display', { programs: ALL_PROGRAMS.filter((p) => p !== 'Xvfb') }, 'xvfb'],
    ['the build tools while the npm packages are due', { programs: ['chromium', 'Xvfb'] }, 'g++ make python3'],
  ])('not as root and lacking %s, names the one command to run and starts nothing', async (_what, lacks, packages) => {
    const run = await startOn({ uid: 1000, nodeModules: 'absent', programs: [], ...lacks });
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(`install them with: sudo apt-get install -y ${packages}`);
    expect(run.commands).toEqual([]);
  });

  it.each<[string, Machine, string[]]>([
    ['node_modules holds what the lock lists', { uid: 1000, programs: ALL_PROGRAMS, nodeModules: 'current' }, []],
    [
      'node_modules is older than the lock',
      { uid: 1000, programs: ALL_PROGRAMS, nodeModules: 'outdated' },
      ['npm ci --no-audit --no-fund'],
    ],
    [
      'a display is there already (no X server, no build tools needed)',
      { uid: 1000, programs: ['chromium'], nodeModules: 'current', display: ':0' },
      [],
    ],
  ])('installs only what is due when %s', async (_case, machine, installs) => {
    const run = await startOn(machine);
    expect(run.code).toBe(0);
    expect(run.commands.filter((c) => !c.startsWith('Xvfb'))).toEqual([...installs, 'host scripts/runHost.mjs']);
  });

  it.each<[string, Partial<Machine>, RegExp]>([
    ['apt-get fails', { uid: 0, programs: [], aptFails: true }, /Installing the Debian packages failed/],
    [
      'Xvfb cannot start a display',
      { uid: 1000, programs: ALL_PROGRAMS, xvfbFails: true },
      /Xvfb could not start a display[^]*no screens found/,
    ],
  ])('says so and starts nothing when %s', async (_case, machine, said) => {
    const run = await startOn({ uid: 1000, programs: [], nodeModules: 'current', ...machine });
    expect(run.code).not.toBe(0);
    expect(run.output).toMatch(said);
    expect(run.commands.filter((c) => c.startsWith('host'))).toEqual([]);
  });
});
