/*
 * Checks the list order and the padded count by comparing plain results, with the locale fixed to
 * English so that the expected order does not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { paddedCount, sortAgents } from './agentOrder';

describe('the order of the agents', () => {
  it.each([
    ['by the language, not by character code', ['Bob', 'alice'], ['alice', 'Bob']],
    ['accents beside their letter', ['Zoe', 'Émile', 'Ed'], ['Ed', 'Émile', 'Zoe']],
    ['named before unnamed', ['', 'Carl', ''], ['Carl', '', '']],
  ])('sorts %s', (_, names, sorted) => {
    expect(
      sortAgents(
        names.map((name) => ({ name })),
        'en',
      ).map((a) => a.name),
    ).toEqual(sorted);
  });

  it('keeps agents without a name in the order the company keeps them', () => {
    const agents = [
      { name: '', id: 1 },
      { name: 'Ann', id: 2 },
      { name: '', id: 3 },
    ];
    // Ids 1 and 3 both have an empty name and compare as 0, so the stable sort leaves 1 ahead of 3
    // while Ann moves to the front.
    expect(sortAgents(agents, 'en').map((a) => a.id)).toEqual([2, 1, 3]);
  });
});

describe('the usage count', () => {
  it.each([
    [0, '000'],
    [7, '007'],
    [42, '042'],
    [1234, '1234'],
  ])('%d shows as %s', (count, shown) => {
    expect(paddedCount(count)).toBe(shown);
  });
});
