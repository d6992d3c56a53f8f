// An installation record as the backend answers it: read from the plain record, its dates in
// local time and whether the template is installed at all.
import { describe, expect, it } from 'vitest';
import { MarketplaceInstall } from './MarketplaceInstall';

/**
 * Builds the day from local parts, as dayjs does in the model, so both agree in any time zone;
 * getMonth counts from 0, hence the + 1.
 */
const localDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('MarketplaceInstall', () => {
  it.each([
    ['never installed', { installedVersion: 0, addedOn: 0, lastUsedOn: 0 }, false],
    [
      'installed',
      { installedVersion: 2, addedOn: Date.UTC(2026, 2, 1, 23, 30), lastUsedOn: Date.UTC(2026, 5, 9) },
      true,
    ],
  ])('%s', (_case, record, installed) => {
    const install = new MarketplaceInstall().update({ id: 'co7', name: 'Bob', email: 'bob@bolt.example', ...record });
    // A time of 0 still formats as a date, 1970-01-01 or, west of UTC, 1969-12-31, so
    // installedVersion decides isInstalled; 23:30 UTC on 1 March is already 2 March at UTC+1.
    expect([install.isInstalled, install.addedDate, install.lastUsedDate]).toEqual([
      installed,
      localDate(record.addedOn),
      localDate(record.lastUsedOn),
    ]);
    expect([install.id, install.name, install.email]).toEqual(['co7', 'Bob', 'bob@bolt.example']);
  });

  it('keeps its defaults for fields the record lacks, and is never written', () => {
    // isReadOnly is a getter that returns true whatever the record holds.
    const install = new MarketplaceInstall().update({ id: 'co7' });
    expect([install.totalPublished, install.isFromOnboarding, install.isReadOnly]).toEqual([0, false, true]);
  });
});
