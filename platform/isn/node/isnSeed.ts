import type { IsnServer } from './isnServer';

// A small company's worth of ISN data, so that an import can be tried as a new user would: the
// inspector whose key is used, a second inspector, fees, and orders over the coming days, each
// with its client and buyer's agent. Ids are fixed, so a second start brings the same orders
// back as changed ones instead of new ones.

export interface IsnSeedOptions {
  /** How many orders (default 3). */
  orders?: number;
  /** The e-mail address of the inspector the key belongs to: the Kestrova user who imports. */
  inspectorEmail: string;
  /** The ISN user id of that inspector (default "isn-user-1"). */
  inspectorId?: string;
  /** The first inspection's day; the others follow a day apart (default tomorrow). */
  firstDay?: Date;
}

const STREETS = ['1200 Barton Springs Rd', '88 Elm Creek Dr', '4500 Mesa Verde Ln', '17 Old Mill Ct'];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD hh:mm:ss" of a local date and hour, as ISN writes an order's time. */
export function isnDatetime(day: Date, hour: number): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${pad(hour)}:00:00`;
}

/** Fills the server with the seeded records; each order gets its footprint. Returns the order ids. */
export function seedIsnOrders(server: IsnServer, options: IsnSeedOptions): string[] {
  const inspectorId = options.inspectorId ?? 'isn-user-1';
  server.users.set(inspectorId, {
    id: inspectorId,
    firstname: 'Pat',
    lastname: 'Inspector',
    emailaddress: options.inspectorEmail,
  });
  server.users.set('isn-user-2', {
    id: 'isn-user-2',
    firstname: 'Sam',
    lastname: 'Helper',
    emailaddress: 'sam.helper@example.com',
  });
  server.fees.set('fee-home', { id: 'fee-home', name: 'Home Inspection' });
  server.fees.set('fee-termite', { id: 'fee-termite', name: 'Termite Inspection' });
  server.fees.set('fee-discount', { id: 'fee-discount', name: 'Repeat Client Discount' });
  const first = options.firstDay ?? new Date(Date.now() + 24 * 3600 * 1000);
  const ids: string[] = [];
  const count = options.orders ?? 3;
  for (let n = 1; n <= count; n += 1) {
    const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + n - 1);
    const id = `isn-order-${n}`;
    server.clients.set(`isn-client-${n}`, {
      id: `isn-client-${n}`,
      first: ['Alex', 'Jordan', 'Casey', 'Riley'][n % 4],
      last: ['Morgan', 'Lee', 'Garcia', 'Nguyen'][n % 4],
      email: `client${n}@example.com`,
      mobilephone: `512-555-01${pad(n % 100)}`,
    });
    server.agents.set(`isn-agent-${n}`, {
      id: `isn-agent-${n}`,
      display: `Agent ${n} Realty`,
      email: `agent${n}@example.com`,
      workphone: `512-555-02${pad(n % 100)}`,
    });
    server.putOrder(
      {
        id,
        oid: String(1000 + n),
        datetime: isnDatetime(day, 9 + (n % 4)),
        inspector1: inspectorId,
        inspector2: n % 2 === 0 ? 'isn-user-2' : '',
        squarefeet: String(1800 + n * 120),
        yearbuilt: String(1985 + n),
        address1: STREETS[(n - 1) % STREETS.length],
        city: 'Austin',
        stateabbreviation: 'TX',
        zip: '78704',
        client: `isn-client-${n}`,
        buyersagent: `isn-agent-${n}`,
        sellersagent: '',
      },
      [
        { feeid: 'fee-home', amount: '425.00' },
        { feeid: 'fee-termite', amount: n % 2 === 0 ? '95.50' : '0.00' },
        { feeid: 'fee-discount', amount: '-25.00' },
      ],
    );
    ids.push(id);
  }
  return ids;
}
