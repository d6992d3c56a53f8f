import { describe, expect, it } from 'vitest';
import { baseFileName } from './text';

describe('baseFileName', () => {
  it.each([
    ['C:\\docs\\report.txt', 'report'],
    ['/src/appstore/models/report.ts', 'report'],
    ['a.b.c', 'a.b'],
    ['.profile', '.profile'],
    ['name', 'name'],
    ['folder/', ''],
    ['folder\\', ''],
  ])('%s gives %s', (path, expected) => {
    expect(baseFileName(path)).toBe(expected);
  });
});
