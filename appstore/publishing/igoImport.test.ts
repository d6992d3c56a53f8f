import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { env } from '../env';
import { Report } from '../report/Report';
import type { IgoOrder, IgoOrderService } from './igo.api';
import {
  DO_NOT_IMPORT,
  groupIgoServicesByTemplate,
  mapIgoOrderToReport,
  matchIgoInspector,
  UNCONFIGURED_INSPECTOR_LINE,
} from './igoImport';
import type { CompanyUser } from './isnImport';

// What an iGo order becomes: its report groups and the fields of each report.

const user = (id: string, fields: Partial<CompanyUser> = {}): CompanyUser => ({
  id,
  name: `Name ${id}`,
  email: `${id}@acme.example`,
  phone: `555-${id}`,
  isnUserId: '',
  igoUserId: '',
  ...fields,
});
const PAT = user('pat', { igoUserId: 'igo-pat' });
const SAM = user('sam', { email: 'Sam@Acme.example' });
const ME = user('me');
const USERS = [PAT, SAM, ME];

const T1 = '2027-03-05T15:00:00Z';
const T2 = '2027-03-06T16:00:00Z';

const service = (
  id: string,
  dates: [string, string | null][],
  fields: Partial<IgoOrderService> = {},
): IgoOrderService => ({
  id,
  name: `Service ${id}`,
  amount: 100,
  serviceDates: dates.map(([utcStartTime, inspectorUserId]) => ({ utcStartTime, inspectorUserId })),
  ...fields,
});

const igoOrder = (fields: Partial<IgoOrder> = {}): IgoOrder => ({
  id: 'o-1',
  company: { id: 'igo-co' },
  scheduledStatus: 'SCHEDULED',
  contacts: [],
  services: [service('s-1', [[T1, 'igo-pat']])],
  inspectors: [
    { userId: 'igo-pat', name: 'Pat', email: 'pat@acme.example' },
    { userId: 'igo-sam', name: 'Sam', email: 'sam@acme.example' },
    { userId: 'igo-kim', name: 'Kim', email: 'kim@elsewhere.example' },
  ],
  primaryInspectorUserId: 'igo-pat',
  ...fields,
});

beforeEach(() => env.setUserIds({ uid: 'me', cid: 'co-1' }));
afterEach(() => env.setUserIds({ uid: '', cid: '' }));

describe('grouping services by template', () => {
  it.each([
    ['a service mapped to DNI makes no group', [service('s-1', [[T1, 'igo-pat']])], { 's-1': DO_NOT_IMPORT }, []],
    [
      'two services of one template type make one group of their distinct inspectors',
      [
        service('s-1', [[T1, 'igo-pat']]),
        service('s-2', [
          [T2, 'igo-sam'],
          [T2, 'igo-pat'],
        ]),
      ],
      { 's-1': 'home', 's-2': 'home' },
      [{ id: 's-1', type: 'home', at: T1, inspectors: ['igo-pat', 'igo-sam'] }],
    ],
    [
      'two template types make two groups',
      [service('s-1', [[T1, 'igo-pat']]), service('s-2', [[T2, 'igo-sam']])],
      { 's-1': 'home', 's-2': 'pool' },
      [
        { id: 's-1', type: 'home', at: T1, inspectors: ['igo-pat'] },
        { id: 's-2', type: 'pool', at: T2, inspectors: ['igo-sam'] },
      ],
    ],
    [
      'undated services are ignored and unmapped ones share the type ""',
      [service('s-0', []), service('s-1', [[T1, 'igo-pat']]), service('s-2', [[T2, 'igo-sam']])],
      {},
      [{ id: 's-1', type: '', at: T1, inspectors: ['igo-pat', 'igo-sam'] }],
    ],
    [
      'a date without an inspector names none, and one inspector twice is one',
      [
        service('s-1', [
          [T1, null],
          [T2, 'igo-pat'],
          [T2, 'igo-pat'],
        ]),
      ],
      {},
      [{ id: 's-1', type: '', at: T1, inspectors: ['igo-pat'] }],
    ],
  ])('%s', (_, services, map, want) => {
    const groups = groupIgoServicesByTemplate(igoOrder({ services }), map);
    expect(
      groups.map((g) => ({
        id: g.id,
        type: g.templateType,
        at: new Date(g.inspectionDateMs).toISOString().replace('.000', ''),
        inspectors: g.inspectors.map((i) => i.userId),
      })),
    ).toEqual(want);
  });

  it("takes each inspector's e-mail address from the order, else none", () => {
    const [group] = groupIgoServicesByTemplate(
      igoOrder({
        services: [
          service('s-1', [
            [T1, 'igo-sam'],
            [T1, 'igo-x'],
          ]),
        ],
      }),
      {},
    );
    expect(group.inspectors).toEqual([
      { userId: 'igo-sam', email: 'sam@acme.example' },
      { userId: 'igo-x', email: '' },
    ]);
  });

  it('reads a service time without a zone as UTC', () => {
    const [group] = groupIgoServicesByTemplate(
      igoOrder({ services: [service('s-1', [['2027-03-05T15:00:00', 'igo-pat']])] }),
      {},
    );
    expect(group.inspectionDateMs).toBe(Date.parse(T1));
  });
});

describe('matching inspectors', () => {
  it.each([
    ['by iGo user id', { userId: 'igo-pat', email: 'other@x.example' }, 'pat'],
    ['by e-mail address ignoring case', { userId: 'igo-sam', email: 'sam@ACME.example' }, 'sam'],
    ['nobody', { userId: 'igo-kim', email: 'kim@elsewhere.example' }, null],
    ['nobody for an empty address', { userId: 'igo-none', email: '' }, null],
  ])('matches %s', (_, inspector, id) => {
    const users = [...USERS, user('blank', { email: '' })];
    expect(matchIgoInspector(inspector, users)?.id ?? null).toBe(id);
  });
});

function mapped(order: IgoOrder, report = new Report(), now = 1_800_000_000_000) {
  const [group] = groupIgoServicesByTemplate(order, {});
  return mapIgoOrderToReport(report, order, group, USERS, now);
}

describe('mapping an order', () => {
  it('fills client, agent, address and property from the client team', () => {
    const report = mapped(
      igoOrder({
        addressParts: { street: '1 Main St', city: 'Austin', state: 'TX', zip: '78701' },
        squareFootage: 2100,
        yearBuilt: 1987,
        contacts: [
          {
            firstName: 'Cy',
            lastName: 'Buyer',
            emails: ['cy@home.example'],
            phoneNumbers: [{ phoneNumber: '1' }, { phoneNumber: '2' }],
            roles: ['BUYER'],
            isOnClientTeam: true,
          },
          {
            firstName: 'Di',
            lastName: null,
            emails: [],
            phoneNumbers: [{ phoneNumber: '3' }],
            roles: ['SELLER'],
            isOnClientTeam: true,
          },
          {
            firstName: 'Ex',
            lastName: 'Cluded',
            emails: ['ex@x.example'],
            phoneNumbers: [],
            roles: ['BUYER'],
            isOnClientTeam: false,
          },
          {
            firstName: 'Ann',
            lastName: 'Agent',
            emails: ['ann@realty.example'],
            phoneNumbers: [],
            roles: ['BUYER_AGENT'],
            isOnClientTeam: true,
          },
          {
            firstName: 'Lou',
            lastName: 'Lister',
            emails: ['lou@realty.example'],
            phoneNumbers: [{ phoneNumber: '9' }],
            roles: ['LISTING_AGENT'],
            isOnClientTeam: true,
          },
        ],
      }),
    );
    expect(report).toMatchObject({
      igoOrderId: 'o-1',
      clientName: 'Cy Buyer, Di',
      clientPhone: '1, 2, 3',
      clientEmail: 'cy@home.example',
      agentName: 'Ann Agent, Lou Lister',
      agentPhone: '9',
      agentEmail: 'ann@realty.example, lou@realty.example',
      address: '1 Main St\nAustin, TX 78701',
      fieldsFromIntegration: { squareFeet: 2100, yearBuilt: 1987 },
      inspectionDateMs: Date.parse(T1),
      deletedOn: 0,
    });
  });

  it("puts the order's primary inspector first and the others after", () => {
    const order = igoOrder({
      services: [
        service('s-1', [
          [T1, 'igo-sam'],
          [T1, 'igo-pat'],
        ]),
      ],
    });
    const report = mapped(order);
    expect([report.inspectorId, report.inspectorName, report.inspectorEmail, report.inspectorPhone]).toEqual([
      'pat',
      'Name pat',
      'pat@acme.example',
      '555-pat',
    ]);
    expect(report.additionalInspectors.map((i) => i.id)).toEqual(['sam']);
  });

  it('takes the signed-in user when no inspector matches', () => {
    const report = mapped(igoOrder({ services: [service('s-1', [[T1, 'igo-kim']])] }));
    expect([report.inspectorId, report.additionalInspectors]).toEqual(['me', []]);
  });

  it('names the signed-in user as the inspector when nobody matches and that user is not among the company users', () => {
    const [group] = groupIgoServicesByTemplate(igoOrder({ services: [service('s-1', [[T1, 'igo-kim']])] }), {});
    const order = igoOrder({ services: [service('s-1', [[T1, 'igo-kim']])] });
    const signedIn = { name: 'Me Myself', email: 'me@acme.example', phone: '555-0199' };
    const report = mapIgoOrderToReport(new Report(), order, group, [PAT, SAM], 1_800_000_000_000, signedIn);
    expect([report.inspectorId, report.inspectorName, report.inspectorEmail, report.inspectorPhone]).toEqual([
      'me',
      'Me Myself',
      'me@acme.example',
      '555-0199',
    ]);
  });

  it.each([
    [
      'codes and notes, then the separator',
      { gateCode: '12', lockboxCode: '34', accessNotes: 'Dog in yard' },
      'Gate code: 12\nLockbox code: 34\nDog in yard\n-------\n',
    ],
    ['no separator without notes', {}, ''],
  ])('writes %s before the unconfigured inspectors', (_, notes, head) => {
    const report = mapped(
      igoOrder({
        ...notes,
        services: [
          service('s-1', [
            [T1, 'igo-pat'],
            [T1, 'igo-kim'],
          ]),
        ],
      }),
    );
    expect(report.inspectorNotes).toBe(`${head}${UNCONFIGURED_INSPECTOR_LINE('kim@elsewhere.example')}\n`);
  });

  it('writes only the notes when every inspector is a company user', () => {
    expect(mapped(igoOrder({ gateCode: '12' })).inspectorNotes).toBe('Gate code: 12\n');
  });

  it('marks the report of a cancelled order deleted and brings it back when the order is not', () => {
    const report = mapped(igoOrder({ scheduledStatus: 'CANCELED' }), new Report(), 1_800_000_000_000);
    expect(report.deletedOn).toBe(1_800_000_000_000);
    mapped(igoOrder({ scheduledStatus: 'SCHEDULED' }), report);
    expect(report.deletedOn).toBe(0);
  });

  it('keeps one invoice row per service of the whole order, updated in place on a later import', () => {
    const services = [
      service('s-1', [[T1, 'igo-pat']], { name: 'Home', amount: 350 }),
      service('s-2', [], { name: 'Radon', amount: 99.999 }),
    ];
    const report = new Report();
    mapped(igoOrder({ services }), report);
    const home = report.invoiceItems.find((r) => r.externalId === 'Home');
    expect(report.invoiceItems.map((r) => [r.description, r.price, r.externalId])).toEqual([
      ['Home', 350, 'Home'],
      ['Radon', 100, 'Radon'],
    ]);
    mapped(
      igoOrder({
        services: [{ ...services[0], amount: 375 }, services[1], service('s-3', [], { name: 'Pool', amount: null })],
      }),
      report,
    );
    expect(report.invoiceItems.map((r) => [r.description, r.price])).toEqual([
      ['Home', 375],
      ['Radon', 100],
      ['Pool', 0],
    ]);
    expect(report.invoiceItems[0]).toBe(home);
  });

  it('leaves a row typed by hand alone when a service has no name', () => {
    const report = new Report();
    report.ensureEmptyInvoiceItem();
    Object.assign(report.invoiceItems[0], { description: 'Discount', price: -20 });
    mapped(igoOrder({ services: [service('s-1', [[T1, 'igo-pat']], { name: '', amount: 5 })] }), report);
    expect(report.invoiceItems.map((r) => [r.description, r.price])).toEqual([
      ['Discount', -20],
      ['', 5],
    ]);
  });
});
