import { describe, expect, it } from 'vitest';
import { setAdditionalTransports } from '../utils/log';
import {
  docExists,
  estimateDocSize,
  isDocGettingTooBig,
  makeForwardsCompatible,
  or,
  storedLayoutOf,
  timestampToMs,
  where,
} from './firestoreDocs';

describe('queries and snapshots', () => {
  it('builds clauses', () => {
    expect(or(where('a', '==', 1), where('b', 'array-contains', 'x'))).toEqual({
      or: [
        { field: 'a', op: '==', value: 1 },
        { field: 'b', op: 'array-contains', value: 'x' },
      ],
    });
  });

  it.each([
    [undefined, false],
    [null, false],
    [{ exists: () => true }, true],
    [{ exists: () => false }, false],
    [{ exists: true }, true],
    [{ exists: false }, false],
  ])('docExists(%j) is %s', (snapshot, want) => expect(docExists(snapshot)).toBe(want));

  it('turns a server time into milliseconds', () => {
    expect(timestampToMs({ seconds: 1_700_000_000, nanoseconds: 250_000_000 })).toBe(1_700_000_000_250);
  });
});

describe('document size', () => {
  it('counts texts as UTF-8 bytes plus one, numbers as 8, and 32 per document', () => {
    // "a" 2 + "é" 3, key "n" 2 + 8, key "l" 2 + (1 + 1), key "m" 2 + key "t" 2 + 1 (true)
    expect(estimateDocSize({ a: 'é', n: 1, l: [null, false], m: { t: true } })).toBe(
      2 + 3 + 2 + 8 + 2 + 2 + 2 + 2 + 1 + 32,
    );
  });

  // The size is counted without encoding the text; these are the cases where a count by code
  // units goes wrong: two-, three- and four-byte characters, and a surrogate left alone, which
  // is stored as the three-byte replacement character.
  it.each([
    ['plain ASCII', 'Loose flashing at the chimney'],
    ['two-byte letters', 'Überdachung, façade'],
    ['three-byte characters', '屋根 – “roof”'],
    ['a character outside the basic plane', 'Leak 💧 here'],
    ['a lone high surrogate', 'cut \ud83d'],
    ['a lone low surrogate at the start', '\udca7 end'],
    ['a pair at the very end', 'drop 💧'],
  ])('counts %s as its UTF-8 bytes', (_case, text) => {
    expect(estimateDocSize({ t: text })).toBe(32 + 2 + Buffer.byteLength(text, 'utf8') + 1);
  });

  it('warns above 90 % of the limit only', () => {
    const warnings: unknown[][] = [];
    setAdditionalTransports([(_t, _n, level, ...args) => level === 'warn' && warnings.push(args)]);
    try {
      // One key "t" (2 bytes) and a text of n bytes (n + 1): 32 + 2 + n + 1.
      expect(isDocGettingTooBig({ t: 'x'.repeat(675_000 - 35) }, 'ch:1')).toBe(false);
      expect(isDocGettingTooBig({ t: 'x'.repeat(675_000 - 34) }, 'ch:1')).toBe(true);
    } finally {
      setAdditionalTransports([]);
    }
    expect(warnings).toEqual([['Doc is getting too big!!', 'ch:1', 675_001]]);
  });
});

describe('storedLayoutOf', () => {
  it.each([
    ['records grouped by their type', { chapter: { id: 'ch:1' }, sec: { 'sec:a': {} } }, 'optimized'],
    ['records under their ids', { chapter: { id: 'ch:1' }, 'sec:a': {}, 'obs:b': {} }, 'legacy'],
    ['both, as its readers see it', { chapter: {}, 'sec:a': {}, obs: { 'obs:b': {} } }, 'optimized'],
    ['only its own record', { chapter: { id: 'ch:1', sections: [] } }, undefined],
    // A field holding a map of ids is no group, and a plain value under an id key no record.
    ['a map of another type, a value', { report: {}, tags: { 'tg:a': 1 }, 'x:y': 2 }, undefined],
  ] as const)('%s', (_name, json, layout) => expect(storedLayoutOf(json)).toBe(layout));
});

describe('makeForwardsCompatible', () => {
  it.each([
    [
      'keys of a type and an id go under the type',
      { 'sec:abcd': 1, lib_abc: 2 },
      { sec: { 'sec:abcd': 1 }, lib: { lib_abc: 2 } },
    ],
    ['other keys are copied', { chapter: { a: 1 }, 'a:b:c': 3 }, { chapter: { a: 1 }, 'a:b:c': 3 }],
    [
      'a group met later is merged with the grouped keys',
      { 'sec:a': 1, sec: { 'sec:b': 2 } },
      { sec: { 'sec:a': 1, 'sec:b': 2 } },
    ],
  ])('%s', (_name, input, want) => expect(makeForwardsCompatible(input)).toEqual(want));

  it('leaves the input alone', () => {
    const input = { sec: { 'sec:b': 2 }, 'sec:a': 1 };
    expect(makeForwardsCompatible(input)).toEqual({ sec: { 'sec:a': 1, 'sec:b': 2 } });
    expect(input).toEqual({ sec: { 'sec:b': 2 }, 'sec:a': 1 });
  });
});
