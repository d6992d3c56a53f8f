// Pure text helpers shared by both processes. Nothing here logs through the named
// loggers, because the loggers themselves depend on this module.

/**
 * The last component of a path (after the last "\" or "/"), without its extension.
 * A leading "." is part of the name, not an extension: ".profile" stays ".profile".
 */
export function baseFileName(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
