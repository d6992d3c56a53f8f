// A report on two devices of one company, against the local cloud: written whole and changed on
// one, read on the other, in both storage forms. Each device loads the store's modules afresh.
import { toJS } from 'mobx';
import { getDefaultModelSchema } from 'serializr';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import type { Report as ReportClass } from './Report';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let cleanups: (() => unknown)[] = [];
let deviceCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('report devices');
  // Each device loads the store's modules afresh; transforming them once here keeps that to
  // evaluating them, which a busy machine still does within the tests' time.
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('../../test/fixtures/reportFixtures')]);
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => useFakeClock());

afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function startDevice(name: string, optimizedStorage: boolean) {
  cloud.server.upsertUser({ uid: name, cid: 'co1', isAdmin: false });
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const { Report } = await import('./Report');
  const { buildFilledReport } = await import('../../test/fixtures/reportFixtures');
  const { InvoiceItem } = await import('./InvoiceItem');
  const { setDoc } = await import('../store/firestore.api');
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(name),
    folder: `${folder.path}/${name}-${++deviceCount}`,
    uid: name,
    cid: 'co1',
    optimizedStorage,
  });
  cleanups.push(() => device.stop());
  const open = (id: string) => {
    const report = new Report();
    report.id = id;
    cleanups.push(() => report.dispose());
    return report;
  };
  return { device, Report, buildFilledReport, InvoiceItem, setDoc, open };
}

/** A field's stored value: plain values as they are, child models as their own stored JSON. */
function storedValue(value: unknown): unknown {
  const isModel = (v: unknown): v is { toJSON(): unknown } =>
    typeof v === 'object' && v !== null && 'idPrefix' in v && typeof (v as { toJSON?: unknown }).toJSON === 'function';
  const plain = (v: unknown): unknown => (isModel(v) ? v.toJSON() : toJS(v));
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object' && !isModel(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return plain(value);
}

function fieldTable(report: ReportClass): Record<string, unknown> {
  const fields = Object.keys(getDefaultModelSchema(report)!.props);
  return Object.fromEntries(fields.map((field) => [field, storedValue(report[field as keyof ReportClass])]));
}

const stored = (path: string, db: '(default)' | 'reports') =>
  cloud.server.admin.getDoc(db, path) as Record<string, any> | null;

describe('a report filled with every kind of child on one device', () => {
  it.each([
    ['legacy', false, '(default)' as const],
    ['optimised', true, 'reports' as const],
  ])(
    'reads back field by field on a second device in the %s form',
    async (_form, optimizedStorage, db) => {
      const a = await startDevice('ann', optimizedStorage);
      const filled = a.buildFilledReport({ invoiceRows: 3 });
      const onA = a.open(filled.id);
      a.setDoc(onA.docPath, filled.toJSON());
      await advanceUntil(() => stored(onA.docPath, db) !== null);
      await onA.loadFromStore();
      expect(onA.clientName).toBe('Dana Client');

      // Changes after creation go through the update pipeline as differences of the document.
      onA.setFields({ clientName: 'Dana Q. Client', isPaid: false, reportTitle: 'The Full Report' });
      onA.sponsor!.setFields({ name: 'Sam B. Sponsor' });
      const row = new a.InvoiceItem();
      row.setFields({ description: 'Radon test', price: 150, created: 5000 });
      onA.addToArray('invoiceItems', row);
      onA.inspectorLicense!.setFields({ licenseNumber: 'TREC 5678' });
      a.device.flush();
      await advanceUntil(() => JSON.stringify(stored(onA.docPath, db)).includes('Radon test'));
      await advanceUntil(() => JSON.stringify(stored(onA.docPath, db)).includes('TREC 5678'));
      const expected = fieldTable(onA);
      onA.unload();

      const b = await startDevice('bob', optimizedStorage);
      const onB = b.open(filled.id);
      await onB.loadFromStore();

      expect(fieldTable(onB)).toEqual(expected);
      expect(onB.invoiceItems.map((item) => item.description)).toEqual(['Item 0', 'Item 1', 'Item 2', 'Radon test']);
      expect([onB.sponsor?.name, onB.inspectorLicense?.licenseNumber]).toEqual(['Sam B. Sponsor', 'TREC 5678']);
    },
    // Two programs' worth of modules are loaded in this test; a busy machine needs more than the default.
    30_000,
  );
});
