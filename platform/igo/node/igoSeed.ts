import type { IgoOrder, IgoServer } from './igoServer';

// A small iGo company, so that an import can be tried as a new user would: three services (a
// home inspection, a termite inspection and a re-inspection without a date yet) and submitted
// orders over the coming days, inspected by the user who imports. Ids are fixed, so a second
// start brings the same orders back as changed ones.

export const SEED_COMPANY_ID = 'igo-company-1';

export interface IgoSeedOptions {
  /** How many orders (default 3). */
  orders?: number;
  /** The e-mail of the inspector: the Kestrova user who imports. */
  inspectorEmail: string;
  /** The first inspection's day; the others follow a day apart (default tomorrow). */
  firstDay?: Date;
}

/** Fills the server; returns the order ids. */
export function seedIgoOrders(server: IgoServer, options: IgoSeedOptions): string[] {
  server.services.set(SEED_COMPANY_ID, [
    { id: 'svc-home', name: 'Home Inspection' },
    { id: 'svc-termite', name: 'Termite Inspection' },
    { id: 'svc-reinspect', name: 'Re-Inspection' },
  ]);
  const first = options.firstDay ?? new Date(Date.now() + 24 * 3600 * 1000);
  const ids: string[] = [];
  for (let n = 1; n <= (options.orders ?? 3); n += 1) {
    const start = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), first.getUTCDate() + n - 1, 15));
    const date = { utcStartTime: start.toISOString(), inspectorUserId: 'igo-user-1' };
    const order: IgoOrder = {
      id: `igo-order-${n}`,
      company: { id: SEED_COMPANY_ID },
      orderNumber: String(5000 + n),
      scheduledStatus: 'SCHEDULED',
      addressParts: { street: `${100 + n * 7} Lakeview Dr`, city: 'Round Rock', state: 'TX', zip: '78664' },
      contacts: [
        {
          firstName: 'Morgan',
          lastName: `Buyer ${n}`,
          emails: [`buyer${n}@example.com`],
          phoneNumbers: [{ phoneNumber: `512-555-03${String(n).padStart(2, '0')}` }],
          roles: ['BUYER'],
          isOnClientTeam: true,
        },
        {
          firstName: 'Terry',
          lastName: 'Agent',
          emails: ['terry@realty.example'],
          phoneNumbers: [],
          roles: ['BUYER_AGENT'],
          isOnClientTeam: true,
        },
      ],
      bundles: [],
      services: [
        { id: 'svc-home', name: 'Home Inspection', amount: 450, serviceDates: [date] },
        { id: 'svc-termite', name: 'Termite Inspection', amount: 85.5, serviceDates: n % 2 === 0 ? [date] : [] },
        { id: 'svc-reinspect', name: 'Re-Inspection', amount: 150, serviceDates: [] },
      ],
      inspectors: [{ userId: 'igo-user-1', name: 'Pat Inspector', email: options.inspectorEmail }],
      primaryInspectorUserId: 'igo-user-1',
      squareFootage: 2100 + n * 50,
      yearBuilt: 1999 + n,
      occupied: true,
      gateCode: n === 1 ? '4321' : null,
      lockboxCode: null,
      accessNotes: n === 1 ? 'Dog in the back yard' : null,
    };
    server.putOrder(order);
    ids.push(order.id);
  }
  return ids;
}
