/*
 * Checks favouritesOf with three sections, the last without a list: the entry two sections share
 * comes back once, and equal counts fall back to the label.
 */
import { describe, expect, it } from 'vitest';
import { favouritesOf } from './FrequentlyUsedObservationsDialog';

const entry = (id: string, label: string, usageCount: number) => ({
  id,
  label,
  usageCount,
  toggleInReport: async () => null,
});

describe('favouritesOf', () => {
  it('lists an entry favoured by several sections once, the most used first, ties by label', () => {
    const roof = entry('le:roof', 'Roof leaks', 9);
    const gutter = entry('le:gutter', 'Gutter loose', 4);
    const attic = entry('le:attic', 'Attic damp', 4);
    const sections = [
      { frequentlyUsedObservations: [gutter, roof] },
      { frequentlyUsedObservations: [roof, attic] },
      {},
    ];
    // Roof leads with 9; attic and gutter tie at 4, where "Attic damp" sorts before "Gutter
    // loose".
    expect(favouritesOf(sections).map((e) => e.id)).toEqual(['le:roof', 'le:attic', 'le:gutter']);
  });
});
