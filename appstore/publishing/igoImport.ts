// What an iGo order becomes: one report per group of its services of one template type, filled
// from the order's client team, inspectors, notes and services. Nothing here writes a document.
import { env } from '../env';
import { Inspector } from '../report/Inspector';
import { InvoiceItem } from '../report/InvoiceItem';
import type { Report } from '../report/Report';
import { getLog } from '../utils/log';
import { getAddressFromParts, getNameFromParts } from '../utils/text';
import type { IgoContact, IgoOrder } from './igo.api';
import type { CompanyUser } from './isnImport';

const log = getLog('appstore/publishing/igoImport.ts');

/** A service mapped to this template type is never imported. */
export const DO_NOT_IMPORT = 'DNI';

export interface IgoGroupInspector {
  userId: string;
  email: string;
}

/** The services of an order that become one report. */
export interface IgoServiceGroup {
  id: string;
  name: string;
  inspectionDateMs: number;
  inspectors: IgoGroupInspector[];
  templateType: string;
}

/** A service time is UTC; one sent without a zone would otherwise be read as local time. */
function utcMs(time: string): number {
  const text = (time ?? '').trim();
  const zoned = /([zZ]|[+-]\d{2}:?\d{2})$/.test(text) || !/T\d/.test(text) ? text : `${text}Z`;
  const ms = Date.parse(zoned);
  return Number.isNaN(ms) ? 0 : ms;
}

/**
 * The order's dated services grouped by the template type the service map gives them (unmapped
 * ones share the type ""); services mapped to `DO_NOT_IMPORT` and undated ones are left out.
 */
export function groupIgoServicesByTemplate(
  order: IgoOrder,
  serviceMap: Readonly<Record<string, string>> | null | undefined,
): IgoServiceGroup[] {
  const emailOf = (userId: string) => order.inspectors?.find((i) => i.userId === userId)?.email ?? '';
  const inspectorsOf = (userIds: readonly string[]) =>
    [...new Set(userIds)].map((userId) => ({ userId, email: emailOf(userId) }));
  const groups: IgoServiceGroup[] = [];
  for (const service of order.services ?? []) {
    const dates = service.serviceDates ?? [];
    if (dates.length === 0) continue;
    const templateType = serviceMap?.[service.id] ?? '';
    if (templateType === DO_NOT_IMPORT) {
      log.info('service marked as DO_NOT_IMPORT, skipping');
      continue;
    }
    // A date nobody is assigned to names no inspector.
    const userIds = dates.flatMap((date) => (date.inspectorUserId ? [date.inspectorUserId] : []));
    const group = groups.find((g) => g.templateType === templateType);
    if (group) {
      group.inspectors = inspectorsOf([...group.inspectors.map((i) => i.userId), ...userIds]);
    } else {
      groups.push({
        id: service.id,
        name: service.name,
        inspectionDateMs: utcMs(dates[0].utcStartTime),
        inspectors: inspectorsOf(userIds),
        templateType,
      });
    }
  }
  return groups;
}

/** The company user of an iGo inspector, by iGo user id, else by e-mail ignoring case; or null. */
export function matchIgoInspector(igoInspector: IgoGroupInspector, users: readonly CompanyUser[]): Inspector | null {
  let user = igoInspector.userId ? users.find((u) => u.igoUserId === igoInspector.userId) : undefined;
  if (!user) {
    log.info(`igo user ${igoInspector.userId} ${igoInspector.email} not found in KV, searching by email...`);
    const email = (igoInspector.email ?? '').toLowerCase();
    // An empty address would match every user without one.
    user = email ? users.find((u) => (u.email ?? '').toLowerCase() === email) : undefined;
  }
  if (!user) {
    log.info(`igo user ${igoInspector.email} not found in KV!`);
    return null;
  }
  const inspector = new Inspector();
  Object.assign(inspector, { id: user.id, email: user.email, name: user.name });
  return inspector;
}

const joinPresent = (parts: readonly string[]) => parts.filter((part) => !!part).join(', ');

function contactFields(contacts: readonly IgoContact[], roles: readonly string[]) {
  const chosen = contacts.filter((c) => (c.roles ?? []).some((role) => roles.includes(role)));
  // Contacts without a name, phone or e-mail add no empty entry to the joined text.
  return {
    name: joinPresent(chosen.map((c) => getNameFromParts(c))),
    phone: joinPresent(chosen.map((c) => joinPresent((c.phoneNumbers ?? []).map((p) => p.phoneNumber)))),
    email: joinPresent(chosen.map((c) => joinPresent(c.emails ?? []))),
  };
}

/** The amount as a currency value: a number of two decimals; 0 when there is none. */
function currency(amount: unknown): number {
  const value = typeof amount === 'number' ? amount : Number(String(amount ?? '').replace(/,/g, ''));
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : 0;
}

export const UNCONFIGURED_INSPECTOR_LINE = (email: string) =>
  `Assigned to inspector ${email}, but that user has not configured their Keystone integration with Kestrova.`;

function noteText(order: IgoOrder, unmatched: readonly IgoGroupInspector[]): string {
  let text = '';
  if (order.gateCode) text += `Gate code: ${order.gateCode}\n`;
  if (order.lockboxCode) text += `Lockbox code: ${order.lockboxCode}\n`;
  if (order.accessNotes) text += `${order.accessNotes}\n`;
  if (unmatched.length > 0) {
    if (text) text += '-------\n';
    for (const inspector of unmatched) text += `${UNCONFIGURED_INSPECTOR_LINE(inspector.email || inspector.userId)}\n`;
  }
  return text;
}

/** The signed-in user as the inspector of an order that names none of the company's users. */
export interface IgoSignedInInspector {
  readonly name: string;
  readonly email: string;
  readonly phone?: string;
}

/**
 * Fills the report from the order and one of its service groups and gives it back. `now` is
 * the deletion time of a cancelled order; `signedIn` is the inspector when nobody matches and the
 * signed-in user is not among `users`.
 */
export function mapIgoOrderToReport(
  report: Report,
  order: IgoOrder,
  group: IgoServiceGroup,
  users: readonly CompanyUser[],
  now: number = Date.now(),
  signedIn: IgoSignedInInspector | null = null,
): Report {
  const team = (order.contacts ?? []).filter((c) => c.isOnClientTeam === true);
  const client = contactFields(team, ['BUYER', 'SELLER']);
  const agent = contactFields(team, ['BUYER_AGENT', 'LISTING_AGENT']);

  const matches = group.inspectors.map((igo) => ({ igo, inspector: matchIgoInspector(igo, users) }));
  const matched = matches.filter((m) => m.inspector !== null);
  const primaryIndex = matched.findIndex((m) => m.igo.userId === order.primaryInspectorUserId);
  if (primaryIndex > 0) matched.unshift(...matched.splice(primaryIndex, 1));
  const [primary, ...others] = matched.map((m) => m.inspector as Inspector);
  if (!primary) log.warn('no inspectors found for order, using current user!!');
  const primaryUser =
    users.find((u) => u.id === (primary ? primary.id : env.uid)) ??
    (!primary && signedIn ? { id: env.uid, ...signedIn, phone: signedIn.phone ?? '' } : undefined);
  const inspectorFields = primaryUser
    ? {
        inspectorId: primaryUser.id,
        inspectorName: primaryUser.name,
        inspectorEmail: primaryUser.email,
        inspectorPhone: primaryUser.phone,
      }
    : {};

  // Rows are found again by the service's name, so a later import updates them in place.
  const rows = [...report.invoiceItems];
  const added: InvoiceItem[] = [];
  let created = Math.max(Date.now(), ...rows.map((row) => row.created + 1));
  for (const service of order.services ?? []) {
    const fields = { description: service.name, price: currency(service.amount), externalId: service.name };
    // A row typed by hand has no external id; a service without a name must not take it over.
    const matches = (r: InvoiceItem) => !!service.name && r.externalId === service.name;
    const row = rows.find(matches) ?? added.find(matches);
    if (row) {
      row.setFields(fields);
    } else {
      const fresh = new InvoiceItem();
      Object.assign(fresh, fields, { created: created++ });
      added.push(fresh);
    }
  }

  const parts = order.addressParts ?? {};
  report.setFields({
    igoOrderId: order.id,
    clientName: client.name,
    clientPhone: client.phone,
    clientEmail: client.email,
    agentName: agent.name,
    agentPhone: agent.phone,
    agentEmail: agent.email,
    ...inspectorFields,
    additionalInspectors: others,
    inspectionDateMs: group.inspectionDateMs,
    address: getAddressFromParts({
      address1: parts.street,
      city: parts.city,
      stateabbreviation: parts.state,
      zip: parts.zip,
    }),
    fieldsFromIntegration: { squareFeet: order.squareFootage, yearBuilt: order.yearBuilt },
    inspectorNotes: noteText(
      order,
      matches.filter((m) => m.inspector === null).map((m) => m.igo),
    ),
    deletedOn: order.scheduledStatus === 'CANCELED' ? now : 0,
    ...(added.length > 0 ? { invoiceItems: [...rows, ...added] } : {}),
  } as Partial<Report>);
  for (const model of [...others, ...added]) model.updateLineage(report);
  return report;
}
