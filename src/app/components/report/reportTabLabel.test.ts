/*
 * Checks which text the report tab shows and where a long one is cut.
 */
import { describe, expect, it } from 'vitest';
import { reportTabLabel } from './reportTabLabel';

/**
 * These two names sit on either side of the limit: 35 characters stay whole, while 36 are cut to
 * 32 plus three dots, which is 35 again.
 */
const name35 = 'A'.repeat(35);
const name36 = 'B'.repeat(36);

describe('reportTabLabel', () => {
  it.each([
    ['a client name', { clientName: 'Dana Client', addressOneLine: '12 Oak Lane, Austin' }, 'Dana Client'],
    ['no client name: the address', { clientName: '', addressOneLine: '12 Oak Lane, Austin' }, '12 Oak Lane, Austin'],
    ['neither', { clientName: '', addressOneLine: '' }, 'Report'],
    ['exactly 35 characters, whole', { clientName: name35, addressOneLine: '' }, name35],
    ['36 characters, cut to 32 and "..."', { clientName: name36, addressOneLine: '' }, `${'B'.repeat(32)}...`],
    ['a long address is cut too', { clientName: '', addressOneLine: `${'C'.repeat(40)}` }, `${'C'.repeat(32)}...`],
  ])('%s', (_case, report, label) => {
    expect(reportTabLabel(report)).toBe(label);
  });

  // Optional chaining turns a null report into undefined names, which fall through to the same
  // default as empty ones.
  it('reads "Report" without an open report', () => {
    expect(reportTabLabel(null)).toBe('Report');
  });
});
