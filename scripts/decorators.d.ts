/**
 * Types for the plain JavaScript decorator compiler.
 */
export function needsDecoratorLowering(path: string, source: string): boolean;
/**
 * `map` comes only with `mapFile`; otherwise `code` carries it inline.
 */
export function lowerDecorators(
  source: string,
  path: string,
  options?: { jsx?: 'react-jsx' | 'preserve'; mapFile?: boolean },
): { code: string; map?: any };
