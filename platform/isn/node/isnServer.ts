import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { readBody, sendJson } from '../../backend/node/httpUtil';
import { HttpFailure } from '../../backend/node/objectStore';
import type { TlsMaterial } from '../../backend/node/selfSignedCert';
import { dropConnection, FaultPlan, startPeerServer, type Fault } from '../../peers/node/peerServer';

// Our stand-in of ISN, the inspection-business service in which companies book their orders.
// It keeps one company's orders, clients, agents, users and fees, and the footprints that tell
// a client which orders were made or changed since it last looked. Every call needs Basic
// authentication by an access key and its secret key. It records what clients send, counts the
// calls and fails the next calls of a kind on request.

export type IsnValue = string | number | null | undefined;

/** An order as ISN gives it: inspector1 … inspector10 are ISN user ids, datetime is local "YYYY-MM-DD hh:mm:ss". */
export interface IsnOrder {
  id: string;
  oid?: IsnValue;
  datetime?: IsnValue;
  squarefeet?: IsnValue;
  yearbuilt?: IsnValue;
  name?: IsnValue;
  company?: IsnValue;
  address1?: IsnValue;
  address2?: IsnValue;
  city?: IsnValue;
  stateabbreviation?: IsnValue;
  zip?: IsnValue;
  country?: IsnValue;
  /** Ids of the order's buyer's agent, seller's agent and client. */
  buyersagent?: IsnValue;
  sellersagent?: IsnValue;
  client?: IsnValue;
  [field: string]: IsnValue;
}

export interface IsnRecord {
  id: string;
  [field: string]: IsnValue;
}

export interface IsnOrderFee {
  feeid: string;
  /** A decimal text, as ISN gives it ("350.00"). */
  amount: string;
}

export interface IsnFee {
  id: string;
  name: string;
}

export interface IsnFootprint {
  id: string;
  order: string;
  buyersagent: IsnValue;
  sellersagent: IsnValue;
  client: IsnValue;
}

export interface IsnKey {
  accessKey: string;
  secretKey: string;
  /** The ISN user the key belongs to, answered by "/rest/me". */
  userId: string;
}

/** The kinds of call, by which calls are counted and faults planned. */
export type IsnCall =
  | 'me'
  | 'footprints'
  | 'deleteFootprint'
  | 'order'
  | 'orderFees'
  | 'agent'
  | 'client'
  | 'user'
  | 'fees'
  | 'addReportUrl'
  | 'completeOrder'
  | 'uploadReport';

export interface IsnRequest {
  /** The kind of call; null for an address the service does not have. */
  call: IsnCall | null;
  method: string;
  /** The path as sent (still percent-encoded), without the query. */
  path: string;
  query: Record<string, string>;
  contentType: string | undefined;
  body: Buffer;
  /** The ISN user whose key authenticated the call; null when it was refused. */
  userId: string | null;
  status: number;
}

export interface IsnReportUrl {
  orderId: string;
  url: string;
  title: string;
  public: string;
}

export interface IsnUpload {
  orderId: string;
  filename: string;
  mimetype: string;
  title: string;
  bytes: Buffer;
}

export interface IsnOptions {
  /** The keys accepted; more can be added with `addKey`. */
  keys?: IsnKey[];
  port?: number;
  /** The certificate to serve; a fresh self-signed one by default. */
  tls?: TlsMaterial;
}

export interface IsnServer {
  /** "https://127.0.0.1:<port>" */
  readonly url: string;
  /** The server address as a user enters it: "127.0.0.1:<port>", without scheme. */
  readonly host: string;
  /** The certificate (PEM) clients trust for loopback addresses only. */
  readonly certificate: string;
  readonly orders: ReadonlyMap<string, IsnOrder>;
  readonly clients: Map<string, IsnRecord>;
  readonly agents: Map<string, IsnRecord>;
  readonly users: Map<string, IsnRecord>;
  readonly fees: Map<string, IsnFee>;
  /** The current footprints, oldest first. */
  readonly footprints: readonly IsnFootprint[];
  /** Report addresses added to orders, in the order received. */
  readonly reportUrls: readonly IsnReportUrl[];
  readonly uploads: readonly IsnUpload[];
  /** Ids of the orders marked complete. */
  readonly completed: ReadonlySet<string>;
  /** Every request received, refused ones too. */
  readonly requests: readonly IsnRequest[];
  addKey(key: IsnKey): void;
  /**
   * Adds or changes an order (and its fees when given). A new order, or one whose fields or fees
   * changed, gets a footprint, which is returned; an unchanged one gets none.
   */
  putOrder(order: IsnOrder, fees?: IsnOrderFee[]): IsnFootprint | null;
  orderFees(orderId: string): readonly IsnOrderFee[];
  /** The next calls of a kind ("*": any kind) fail as told. */
  fail(call: IsnCall | '*', fault?: Fault): void;
  /** How many calls of a kind were answered, refused ones included. */
  count(call: IsnCall): number;
  close(): Promise<void>;
}

interface Route {
  call: IsnCall;
  method: string;
  pattern: RegExp;
}

// More specific paths first: "/rest/order/fees/<id>" must not read as the order "fees".
const ROUTES: Route[] = [
  { call: 'me', method: 'GET', pattern: /^\/rest\/me$/ },
  { call: 'footprints', method: 'GET', pattern: /^\/rest\/orders\/footprints$/ },
  { call: 'deleteFootprint', method: 'DELETE', pattern: /^\/rest\/orders\/footprint\/([^/]+)$/ },
  { call: 'addReportUrl', method: 'PUT', pattern: /^\/rest\/orders\/addreporturl$/ },
  { call: 'uploadReport', method: 'PUT', pattern: /^\/rest\/orders\/uploadreport$/ },
  { call: 'uploadReport', method: 'POST', pattern: /^\/rest\/orders\/uploadreport$/ },
  { call: 'completeOrder', method: 'POST', pattern: /^\/rest\/order\/complete$/ },
  { call: 'orderFees', method: 'GET', pattern: /^\/rest\/order\/fees\/([^/]+)$/ },
  { call: 'order', method: 'GET', pattern: /^\/rest\/order\/([^/]+)$/ },
  { call: 'agent', method: 'GET', pattern: /^\/rest\/agent\/([^/]+)$/ },
  { call: 'client', method: 'GET', pattern: /^\/rest\/client\/([^/]+)$/ },
  { call: 'user', method: 'GET', pattern: /^\/rest\/user\/([^/]+)$/ },
  { call: 'fees', method: 'GET', pattern: /^\/rest\/fees$/ },
];

/** A report PDF is a few megabytes; this leaves room and still refuses a runaway upload. */
const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The ISN user of a valid "Basic" header, or null. The secret may hold ":"; the access key may not. */
function authenticate(header: string | undefined, keys: readonly IsnKey[]): string | null {
  const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  const access = decoded.slice(0, colon);
  const secret = decoded.slice(colon + 1);
  // Every key is compared, so the time taken tells nothing about which part was wrong.
  let userId: string | null = null;
  for (const key of keys) {
    const ok = sameText(access, key.accessKey) && sameText(secret, key.secretKey);
    if (ok && userId === null) userId = key.userId;
  }
  return userId;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpFailure(400, 'The address is not validly encoded');
  }
}

function requireParam(query: Record<string, string>, name: string): string {
  const value = query[name];
  if (!value) throw new HttpFailure(400, `${name} is required`);
  return value;
}

function footprintOf(order: IsnOrder): IsnFootprint {
  return {
    id: randomUUID(),
    order: order.id,
    buyersagent: order.buyersagent ?? null,
    sellersagent: order.sellersagent ?? null,
    client: order.client ?? null,
  };
}

export async function startIsnServer(options: IsnOptions = {}): Promise<IsnServer> {
  const keys: IsnKey[] = [...(options.keys ?? [])];
  const orders = new Map<string, IsnOrder>();
  const fees = new Map<string, IsnOrderFee[]>();
  const clients = new Map<string, IsnRecord>();
  const agents = new Map<string, IsnRecord>();
  const users = new Map<string, IsnRecord>();
  const feeList = new Map<string, IsnFee>();
  const footprints: IsnFootprint[] = [];
  const reportUrls: IsnReportUrl[] = [];
  const uploads: IsnUpload[] = [];
  const completed = new Set<string>();
  const requests: IsnRequest[] = [];
  const faults = new FaultPlan();

  const found = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new HttpFailure(404, `${what} not found`);
    return value;
  };

  function answer(
    route: Route,
    id: string,
    query: Record<string, string>,
    body: Buffer,
    req: IncomingMessage,
    userId: string,
  ): Record<string, unknown> {
    const ok = (fields: Record<string, unknown> = {}) => ({ status: 'ok', ...fields });
    switch (route.call) {
      case 'me':
        return ok({ me: { ...users.get(userId), id: userId } });
      case 'footprints':
        return ok({ footprints: footprints.map((f) => ({ ...f })) });
      case 'deleteFootprint': {
        const index = footprints.findIndex((f) => f.id === id);
        found(index < 0 ? undefined : index, 'Footprint');
        footprints.splice(index, 1);
        return ok();
      }
      case 'order':
        return ok({ order: { ...found(orders.get(id), 'Order') } });
      case 'orderFees':
        found(orders.get(id), 'Order');
        return ok({ orderfees: (fees.get(id) ?? []).map((f) => ({ ...f })) });
      case 'agent':
        return ok({ agent: { ...found(agents.get(id), 'Agent') } });
      case 'client':
        return ok({ client: { ...found(clients.get(id), 'Client') } });
      case 'user':
        return ok({ user: { ...found(users.get(id), 'User') } });
      case 'fees':
        return ok({ fees: [...feeList.values()].map((f) => ({ ...f })) });
      case 'addReportUrl': {
        const orderId = requireParam(query, 'id');
        const url = requireParam(query, 'url');
        found(orders.get(orderId), 'Order');
        reportUrls.push({ orderId, url, title: query.title ?? '', public: query.public ?? '' });
        return ok();
      }
      case 'completeOrder': {
        const orderId = requireParam(query, 'uuid');
        found(orders.get(orderId), 'Order');
        completed.add(orderId);
        return ok();
      }
      case 'uploadReport': {
        const orderId = requireParam(query, 'id');
        found(orders.get(orderId), 'Order');
        if (body.length === 0) throw new HttpFailure(400, 'The upload is empty');
        uploads.push({
          orderId,
          filename: requireParam(query, 'filename'),
          mimetype: query.mimetype ?? req.headers['content-type'] ?? '',
          title: query.title ?? '',
          bytes: body,
        });
        return ok();
      }
    }
  }

  const peer = await startPeerServer(
    async (req, res) => {
      const address = new URL(req.url ?? '/', 'https://127.0.0.1');
      const method = (req.method ?? 'GET').toUpperCase();
      const query = Object.fromEntries(address.searchParams);
      const record: IsnRequest = {
        call: null,
        method,
        path: address.pathname,
        query,
        contentType: req.headers['content-type'],
        body: Buffer.alloc(0),
        userId: null,
        status: 0,
      };
      requests.push(record);
      const reply = (status: number, body: unknown, headers?: Record<string, string>) => {
        record.status = status;
        sendJson(res, status, body, headers);
      };
      try {
        record.body = await readBody(req, MAX_UPLOAD_BYTES);
        let match: RegExpExecArray | null = null;
        const route = ROUTES.find((r) => r.method === method && (match = r.pattern.exec(address.pathname)) !== null);
        record.call = route?.call ?? null;
        const fault = route ? faults.take(route.call) : null;
        if (fault?.drop) {
          dropConnection(req, res);
          return;
        }
        if (fault) {
          reply(fault.status, { status: 'error', message: fault.message ?? 'Service unavailable' });
          return;
        }
        const userId = authenticate(req.headers.authorization, keys);
        if (userId === null) {
          reply(
            401,
            { status: 'error', message: 'Invalid access key or secret key' },
            { 'www-authenticate': 'Basic realm="ISN"' },
          );
          return;
        }
        record.userId = userId;
        if (!route) {
          reply(404, { status: 'error', message: 'Not found' });
          return;
        }
        const segment = (match as RegExpExecArray | null)?.[1];
        const id = segment === undefined ? '' : decodeSegment(segment);
        reply(200, answer(route, id, query, record.body, req, userId));
      } catch (error) {
        const status = error instanceof HttpFailure ? error.status : 500;
        const message = error instanceof HttpFailure ? error.message : 'Internal error';
        reply(status, { status: 'error', message });
      }
    },
    { tls: options.tls, port: options.port },
  );

  return {
    url: peer.url,
    host: `127.0.0.1:${peer.port}`,
    certificate: peer.certificate,
    orders,
    clients,
    agents,
    users,
    fees: feeList,
    footprints,
    reportUrls,
    uploads,
    completed,
    requests,
    addKey: (key) => void keys.push(key),
    putOrder(order, orderFees) {
      const before = orders.get(order.id);
      const feesBefore = fees.get(order.id);
      const changed =
        before === undefined ||
        JSON.stringify(before) !== JSON.stringify(order) ||
        (orderFees !== undefined && JSON.stringify(feesBefore ?? []) !== JSON.stringify(orderFees));
      orders.set(order.id, { ...order });
      if (orderFees !== undefined)
        fees.set(
          order.id,
          orderFees.map((f) => ({ ...f })),
        );
      if (!changed) return null;
      const footprint = footprintOf(order);
      footprints.push(footprint);
      return { ...footprint };
    },
    orderFees: (orderId) => fees.get(orderId) ?? [],
    fail: (call, fault) => faults.add(call, fault),
    count: (call) => requests.filter((r) => r.call === call).length,
    close: () => peer.close(),
  };
}
