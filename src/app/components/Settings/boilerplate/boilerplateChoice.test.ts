/*
 * Checks which boilerplate the settings page opens on and which placeholders it offers. Both are
 * tested as plain data, without rendering the page.
 */
import { describe, expect, it } from 'vitest';
import { Boilerplate } from '../../../../../appstore/publishing/Boilerplate';
import { initialBoilerplate } from './boilerplateChoice';
import { boilerplatePlaceholders } from './boilerplatePlaceholders';

describe('initialBoilerplate', () => {
  const alpha = new Boilerplate({ id: 'bp:alpha', name: 'Alpha' });
  const beta = new Boilerplate({ id: 'bp:beta', name: 'Beta' });
  it.each([
    ['the open report’s', [alpha, beta], 'bp:beta', beta],
    ['the first when the report’s is not among them', [alpha, beta], 'bp:gone', alpha],
    ['the first without an open report', [alpha, beta], undefined, alpha],
    ['none when there are none', [], 'bp:beta', null],
  ])('chooses %s', (_case, list, reportId, expected) => {
    // toBe compares identity, so the result must be the very object from the list and not an equal
    // copy.
    expect(initialBoilerplate(list, reportId)).toBe(expected);
  });
});

describe('boilerplatePlaceholders', () => {
  it('offers ids that publishing resolves, each once', () => {
    const ids = boilerplatePlaceholders.map((p) => p.id);
    // A set drops repeats: with one id doubled among the eleven its size would be ten.
    expect(new Set(ids).size).toBe(ids.length);
    // This fixes the order too, so adding or moving a placeholder means changing this list as
    // well.
    expect(ids).toEqual([
      'observationModifiers',
      'company',
      'inspector',
      'license',
      'phone',
      'email',
      'clientName',
      'addressOneLine',
      'localizedInspectionDate',
      'reportNumber',
      'invoiceTotalFriendly',
    ]);
  });
});
