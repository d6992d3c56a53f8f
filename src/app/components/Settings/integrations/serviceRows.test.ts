/*
 * Pins how the iGo service map turns into editable rows and back. Rows come from the stored map
 * plus a blank one, an edit to the last row brings a new blank one, and going back to a map drops
 * rows with either half missing. When a service appears twice, the later row wins.
 */
import { describe, expect, it } from 'vitest';
import { changeRow, mapFromRows, rowsFromMap } from './IgoIntegration';

describe('the iGo service rows', () => {
  it('start from the stored map in its order, with one empty row after it', () => {
    expect(rowsFromMap({ s1: 'home', s2: 'DNI' })).toEqual([
      { serviceId: 's1', templateType: 'home' },
      { serviceId: 's2', templateType: 'DNI' },
      { serviceId: '', templateType: '' },
    ]);
  });

  it.each([
    ['a row without a service', [{ serviceId: '', templateType: 'home' }], {}],
    ['a service without a choice', [{ serviceId: 's1', templateType: '' }], {}],
    [
      'the last choice for a service twice',
      [
        { serviceId: 's1', templateType: 'home' },
        { serviceId: 's1', templateType: 'DNI' },
      ],
      { s1: 'DNI' },
    ],
  ])('store only whole rows: %s', (_, rows, map) => {
    expect(mapFromRows(rows)).toEqual(map);
  });

  it('gain a new empty row once the last one gets a service, and not for an earlier row', () => {
    const start = rowsFromMap({ s1: 'home' });
    const filled = changeRow(start, 1, { serviceId: 's2' });
    expect(filled.map((row) => row.serviceId)).toEqual(['s1', 's2', '']);
    expect(changeRow(filled, 0, { templateType: 'DNI' })).toHaveLength(3);
    // The array passed in must still hold its two rows, so an edit has to build a new array.
    expect(start.map((row) => row.serviceId)).toEqual(['s1', '']);
  });
});
