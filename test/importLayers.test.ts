import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Imports run one way: the store never reaches the editor formats or the screens, and the editor
// formats never reach the screens. An arrow pointing up drags the page's code (and the kit's
// React) into every model test and makes cycles a bundle only shows at start-up. Tests may wire
// real services from above, so only the shipped files are checked.
const root = join(__dirname, '..');

function sourceFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => join(folder, file));
}

/** The top folders of ours that the file imports by a relative path. */
function importedFolders(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  return [...text.matchAll(/(?:from|import\(?)\s*'(\.[^']+)'/g)].map(
    ([, path]) => normalize(relative(root, join(root, dirname(file), path))).split('/')[0],
  );
}

describe('the import layers', () => {
  it.each([
    ['common', ['appstore', 'richtext', 'src', 'platform']],
    ['appstore', ['richtext', 'src']],
    ['richtext', ['src']],
  ])('%s imports nothing of %j', (folder, above) => {
    const upward = sourceFiles(folder).flatMap((file) =>
      importedFolders(file)
        .filter((imported) => above.includes(imported))
        .map((imported) => `${file} imports ${imported}/`),
    );
    expect(upward).toEqual([]);
  });
});
