/**
 * Whether a file name matches a simple glob: "*" stands for any run of characters, "?" for one,
 * everything else for itself. As in shells, a name that begins with "." matches only a glob that
 * begins with "." too, so "*" leaves hidden files out.
 */
export function globMatch(glob: string, name: string): boolean {
  if (name.startsWith('.') && !glob.startsWith('.')) return false;
  let pattern = '^';
  for (const ch of glob) {
    if (ch === '*') pattern += '.*';
    else if (ch === '?') pattern += '.';
    else pattern += ch.replace(/[.+^${}()|[\]\\/]/g, '\\$&');
  }
  return new RegExp(pattern + '$', 's').test(name);
}
