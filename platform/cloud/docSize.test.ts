/*
 * Pins documentSize to sums worked out by hand; the path stays the same throughout, so a row
 * differs from EMPTY only by what its data adds.
 */
import { describe, expect, it } from 'vitest';
import { documentSize } from './docSize';

// Name "a/b": 16 + (1+1) + (1+1) = 20; every document adds 32.
const EMPTY = 52;

describe('documentSize', () => {
  // The first 2 after EMPTY is a one-letter key: one byte plus one.
  it.each([
    ['an empty document', {}, EMPTY],
    ['a number and a boolean', { n: 1, t: true }, EMPTY + 2 + 8 + 2 + 1],
    ['null', { z: null }, EMPTY + 2 + 1],
    ['texts count UTF-8 bytes plus one', { s: 'é€😀' }, EMPTY + 2 + (2 + 3 + 4 + 1)],
    ['a lone surrogate counts as a replacement character', { s: '\ud800' }, EMPTY + 2 + 4],
    ['arrays count their values', { l: ['a', 1] }, EMPTY + 2 + 2 + 8],
    ['maps count their keys like texts', { m: { ü: 1 } }, EMPTY + 2 + 3 + 8],
  ])('%s', (_name, data, want) => {
    expect(documentSize('a/b', data)).toBe(want);
  });
});
