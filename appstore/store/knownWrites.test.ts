/*
 * Pins down when a document counts as one of the known writes: its data must agree, apart from a
 * few tolerated differences, and the write must be younger than KNOWN_WRITE_TTL_MS. Entries come
 * from one builder, and the current time is passed in as a number, so no case waits or fakes a
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { KNOWN_WRITE_TTL_MS, liveKnownWrites, matchesKnownWrite, type KnownWrite } from './knownWrites';

const written = { category: { id: 'cat:A', name: 'Porch', sections: ['sec:a', 'sec:b'], notes: ['x'] } };
const at = (timestamp: number, data: Record<string, unknown> = written): KnownWrite => ({ timestamp, data });

describe('matchesKnownWrite', () => {
  it.each([
    ['the same data', written, true],
    [
      'server time and write test added',
      { ...written, serverTimestamp: { seconds: 5, nanoseconds: 0 }, writeTest: 9 },
      true,
    ],
    ['ids in another order', { category: { ...written.category, sections: ['sec:b', 'sec:a'] } }, true],
    ['a falsy value written differently', { category: { ...written.category, address: null } }, true],
    ['a changed name', { category: { ...written.category, name: 'Deck' } }, false],
    ['a plain list in another order', { category: { ...written.category, notes: ['y'] } }, false],
    ['a nested writeTest', { category: { ...written.category, writeTest: 9 } }, false],
  ])('%s: %s', (_case, json, want) => {
    // The write is 1000 ms old here, so the data alone decides.
    expect(matchesKnownWrite([at(1000)], json, { now: 2000 })).toBe(want);
  });

  it.each([
    [KNOWN_WRITE_TTL_MS - 1, true],
    [KNOWN_WRITE_TTL_MS, false],
  ])('counts a write %i ms old: %s', (age, want) => {
    // Written at time 0, so `now` equals the age; the limit itself already counts as too old.
    expect(matchesKnownWrite([at(0)], written, { now: age })).toBe(want);
  });

  it('finds a match among several writes and keeps every entry', () => {
    // The entry that differs comes first, so the search must go past it.
    const writes = [at(0, { other: 1 }), at(10)];
    expect(matchesKnownWrite(writes, written, { now: 20 })).toBe(true);
    expect(writes).toHaveLength(2);
  });
});

describe('liveKnownWrites', () => {
  it('drops the writes 300000 ms old or older and keeps the order of the others', () => {
    // At TTL + 1 the ages are TTL + 1, TTL, TTL - 4 and TTL - 6, so the first two go.
    const writes = [at(0), at(1), at(5, { b: 1 }), at(7, { c: 1 })];
    expect(liveKnownWrites(writes, KNOWN_WRITE_TTL_MS + 1)).toEqual([at(5, { b: 1 }), at(7, { c: 1 })]);
  });
});
