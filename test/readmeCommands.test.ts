import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { emulatorConfigValue, hostedCloudConfig } from '../src/main/hostedCloud';
import { DEFAULT_AUTH_PORT, DEFAULT_FIRESTORE_PORT } from '../scripts/emulatorPorts';

// A new user copies the README's commands into a terminal as they stand: each must name a
// script that exists and a program found from the project's folder.
const root = join(__dirname, '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');
const scripts = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
  .scripts;
const COMMAND = /^(npm|npx|node|tsx|bash)\s/;
// Settings before a command (`NAME=value npm start`, the value quoted or not) are the shell's.
const SETTINGS = /^(?:[A-Z_][A-Z0-9_]*=(?:'[^']*'|"[^"]*"|\S*)\s+)+/;
// Code blocks out first: their fences would pair the inline backticks wrongly.
const prose = readme.replace(/```[\s\S]*?```/g, '').replace(/\s*\n\s*/g, ' ');
const commands = [...new Set([...prose.matchAll(/`([^`]+)`/g)].map((m) => m[1].trim().replace(SETTINGS, '')))].filter(
  (text) => COMMAND.test(text),
);

/** Why the command would not run as written, or '' when it would. */
function fault(command: string): string {
  const [program, ...args] = command.split(/\s+/);
  if (program === 'tsx') return 'tsx is no program on the PATH: write npx tsx';
  if (program === 'npm' && args[0] === 'run' && !(args[1] in scripts)) return `no script "${args[1]}"`;
  if (program === 'npm' && ['start', 'test'].includes(args[0]) && !(args[0] in scripts))
    return `no script "${args[0]}"`;
  const file = program === 'npx' && args[0] === 'tsx' ? args[1] : program === 'bash' ? args[0] : '';
  if (file && !existsSync(join(root, file))) return `no file ${file}`;
  return '';
}

describe("the README's commands", () => {
  it.each(commands)('%s runs as written', (command) => expect(fault(command)).toBe(''));
});

describe("the README's hosted database setting", () => {
  const given = [...prose.matchAll(/`KESTROVA_FIRESTORE_CONFIG='([^']*)' npm start`/g)].map((m) => m[1]);

  it('is the complete value the emulator command prints for its default ports, which the start accepts', () => {
    expect(given).toEqual([emulatorConfigValue({ firestore: '127.0.0.1:8581', auth: '127.0.0.1:9599' })]);
    expect(hostedCloudConfig({ KESTROVA_FIRESTORE_CONFIG: given[0] })?.emulators).toEqual({
      firestore: '127.0.0.1:8581',
      auth: '127.0.0.1:9599',
    });
    expect([DEFAULT_FIRESTORE_PORT, DEFAULT_AUTH_PORT]).toEqual([8581, 9599]);
  });
});
