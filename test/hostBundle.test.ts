// The host's bundle is built only when what it is built from changed, and the bundle behaves as
// its sources do unbundled: `import.meta.url` still names each source file (the repository's
// root and the packages' folders are found from it), and decorated classes still work.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: plain JavaScript without declarations, run by plain Node at every start.
import { ensureHostBundle } from '../scripts/hostBundle.mjs';

let folder = '';
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = '';
});

/**
 * Runs the file in a separate process of the same Node binary as the tests and resolves with its
 * output; a non-zero exit rejects, so a bundle that cannot start fails the test.
 */
const run = (file: string) =>
  new Promise<string>((resolve, reject) =>
    execFile(process.execPath, [file], { encoding: 'utf8' }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    ),
  );

describe('the host bundle', () => {
  it('builds again when a source, the stamp or a finished build changed, and not otherwise', async () => {
    folder = mkdtempSync(join(tmpdir(), 'kestrova host bundle '));
    const entry = join(folder, 'entry.ts');
    const greeting = join(folder, 'greeting.ts');
    const outDir = join(folder, 'out');
    const entries = { main: entry };
    writeFileSync(
      entry,
      [
        "import { fileURLToPath } from 'node:url';",
        "import { greeting, where } from './greeting';",
        'const mark = (_value: undefined, context: ClassFieldDecoratorContext) => () => `marked ${String(context.name)}`;',
        'class Holder {',
        '  @mark label = "";',
        '}',
        'console.log(JSON.stringify({ greeting, where, entry: fileURLToPath(import.meta.url), label: new Holder().label }));',
      ].join('\n'),
    );
    writeFileSync(greeting, "export const greeting = 'first';\nexport const where = import.meta.url;\n");
    // The order matters: all steps share one output folder, and each starts from the state the
    // previous one left. The two unchanged steps show that the build before them recorded a usable
    // stamp; the garbled stamp is JSON cut off in the middle and must count as no earlier build.
    const steps: [string, () => void, RegExp][] = [
      ['a first build', () => {}, /host built .*no earlier build/],
      ['the same sources', () => {}, /is current/],
      [
        'a changed import',
        () => writeFileSync(greeting, "export const greeting = 'second';\nexport const where = import.meta.url;\n"),
        /host built .*inputs changed/,
      ],
      ['the same sources again', () => {}, /is current/],
      [
        'a garbled stamp',
        () => writeFileSync(join(outDir, '.build-inputs.json'), '{"version":1,'),
        /host built .*no earlier/,
      ],
      ['a removed output', () => rmSync(join(outDir, 'main.js')), /host built .*incomplete/],
    ];
    for (const [name, change, expected] of steps) {
      change();
      const said = (await ensureHostBundle(outDir, entries)) as string;
      // The step's name stands on both sides so that a failed comparison shows which step it was.
      expect({ name, said }).toEqual({ name, said: expect.stringMatching(expected) });
    }
    // The last step rebuilt the removed output, so this runs a bundle with the second greeting.
    // `where` is a URL and shows the folder's blanks as %20, while `entry` went through
    // fileURLToPath and keeps them. The label comes from the initializer the decorator returns,
    // which replaces the empty string.
    expect(JSON.parse(await run(join(outDir, 'main.js')))).toEqual({
      greeting: 'second',
      where: `file://${greeting.replace(/ /g, '%20')}`,
      entry,
      label: 'marked label',
    });
  }, 60_000);
});
