import { timingSafeEqual } from 'node:crypto';
import {
  buildSchema,
  execute,
  GraphQLError,
  Kind,
  parse,
  validate,
  type DocumentNode,
  type GraphQLFormattedError,
  type OperationDefinitionNode,
} from 'graphql';
import { readBody, sendJson } from '../../backend/node/httpUtil';
import type { TlsMaterial } from '../../backend/node/selfSignedCert';
import { dropConnection, FaultPlan, startPeerServer, type Fault } from '../../peers/node/peerServer';

// Our stand-in of iGo, the booking service: one GraphQL endpoint, "/api/graphql", answering
// {data, errors}, with the API key's Base64 form as the bearer token. It keeps submitted and
// draft orders with the time each was last changed, the services of each iGo company, and what
// clients attached to and released on orders. It records what clients send, counts the
// operations and fails them on request, over HTTP or as GraphQL errors answered with status 200.

export const IGO_SCHEMA = `
  type Query {
    metadata: Metadata!
    orders(filter: OrderFilter, after: String, limit: Int): OrderPage!
    services(filter: ServiceFilter!, limit: Int, after: String): ServicePage!
  }
  type Mutation {
    addUrlAttachment(
      orderId: ID!
      name: String!
      url: String!
      attachmentType: AttachmentType!
      attachmentSubtype: AttachmentSubtype!
    ): Attachment!
    releaseResults(orderId: ID!): Boolean!
  }
  "What the service knows of the caller."
  type Metadata {
    currentUser: CurrentUser!
  }
  "The user the API key belongs to, and the companies that user works for."
  type CurrentUser {
    id: ID!
    companyIds: [ID!]!
  }
  input OrderFilter {
    isSubmitted: Boolean
    "An ISO-8601 date-time: orders changed at or after it."
    updatedSince: String
  }
  input ServiceFilter {
    companyId: ID!
  }
  "A page of a list: \`after\` reads the next page (null on the last), \`before\` the one before (null on the first)."
  type OrderPage {
    before: String
    after: String
    entries: [Order!]!
  }
  type ServicePage {
    before: String
    after: String
    entries: [ServiceSummary!]!
  }
  type ServiceSummary {
    id: ID!
    name: String!
  }
  type Order {
    id: ID!
    company: Company!
    orderNumber: String
    scheduledStatus: String
    addressParts: AddressParts
    contacts: [Contact!]!
    bundles: [Bundle!]!
    services: [Service!]!
    inspectors: [Inspector!]!
    primaryInspectorUserId: ID
    squareFootage: Int
    yearBuilt: Int
    occupied: Boolean
    gateCode: String
    lockboxCode: String
    accessNotes: String
  }
  type Company {
    id: ID!
  }
  type AddressParts {
    street: String
    city: String
    state: String
    zip: String
  }
  type Contact {
    firstName: String
    lastName: String
    emails: [String!]!
    phoneNumbers: [PhoneNumber!]!
    roles: [String!]!
    isOnClientTeam: Boolean!
  }
  type PhoneNumber {
    phoneNumber: String!
  }
  type Bundle {
    name: String
    amount: Float
  }
  type Service {
    id: ID!
    name: String!
    amount: Float
    serviceDates: [ServiceDate!]!
  }
  type ServiceDate {
    utcStartTime: String!
    inspectorUserId: ID
  }
  type Inspector {
    userId: ID!
    name: String
    email: String
  }
  type Attachment {
    name: String!
    url: String!
  }
  enum AttachmentType {
    RESULTS
    AGREEMENT
    OTHER
  }
  enum AttachmentSubtype {
    RESIDENTIAL
    COMMERCIAL
  }
`;

export interface IgoContact {
  firstName?: string | null;
  lastName?: string | null;
  emails: string[];
  phoneNumbers: { phoneNumber: string }[];
  roles: string[];
  isOnClientTeam: boolean;
}

export interface IgoService {
  id: string;
  name: string;
  amount?: number | null;
  serviceDates: { utcStartTime: string; inspectorUserId?: string | null }[];
}

/** An order in the form the orders query answers it. */
export interface IgoOrder {
  id: string;
  company: { id: string };
  orderNumber?: string | null;
  scheduledStatus?: string | null;
  addressParts?: { street?: string | null; city?: string | null; state?: string | null; zip?: string | null } | null;
  contacts: IgoContact[];
  bundles: { name?: string | null; amount?: number | null }[];
  services: IgoService[];
  inspectors: { userId: string; name?: string | null; email?: string | null }[];
  primaryInspectorUserId?: string | null;
  squareFootage?: number | null;
  yearBuilt?: number | null;
  occupied?: boolean | null;
  gateCode?: string | null;
  lockboxCode?: string | null;
  accessNotes?: string | null;
}

export interface IgoOrderState {
  order: IgoOrder;
  isSubmitted: boolean;
  /** When the order last changed, epoch milliseconds. */
  updatedAt: number;
}

export type IgoOperation = 'metadata' | 'orders' | 'services' | 'addUrlAttachment' | 'releaseResults';

/** The user an API key belongs to at the service. */
export interface IgoCurrentUser {
  id: string;
  companyIds: string[];
}

export interface IgoRequest {
  /** The root fields asked for; empty when the body could not be read as GraphQL. */
  operations: string[];
  query: string;
  variables: Record<string, unknown>;
  operationName: string | null;
  /** Whether the bearer token was that of a known key. */
  authorized: boolean;
  status: number;
  errors: GraphQLFormattedError[];
}

export interface IgoAttachment {
  orderId: string;
  name: string;
  url: string;
  attachmentType: string;
  attachmentSubtype: string;
}

export interface IgoOptions {
  /** The API keys accepted, as users enter them (the bearer token is their Base64 form). */
  apiKeys?: string[];
  /** Orders a page holds unless the query asks for fewer (default 50). */
  pageSize?: number;
  port?: number;
  tls?: TlsMaterial;
  /** The stand-in's clock, for the time an order changed. */
  now?: () => number;
}

export interface IgoServer {
  /** "https://127.0.0.1:<port>": the setting that points the application at the service. */
  readonly url: string;
  /** The one endpoint: `url` + "/api/graphql". */
  readonly endpoint: string;
  readonly certificate: string;
  readonly orders: ReadonlyMap<string, IgoOrderState>;
  /** The services of each iGo company id. */
  readonly services: Map<string, { id: string; name: string }[]>;
  readonly attachments: readonly IgoAttachment[];
  /** Order ids whose results were released, once per successful release. */
  readonly released: readonly string[];
  readonly requests: readonly IgoRequest[];
  /** Accepts one more key; without a user of its own it answers as the first seeded user. */
  addApiKey(apiKey: string, user?: IgoCurrentUser): void;
  /** The user the current-user query answers for the key. */
  setCurrentUser(apiKey: string, user: IgoCurrentUser): void;
  /** Adds or replaces an order; it counts as changed now unless `updatedAt` is given. */
  putOrder(order: IgoOrder, options?: { isSubmitted?: boolean; updatedAt?: number }): void;
  /**
   * The next requests asking for an operation ("*": any) fail: with `status` or `drop` over HTTP,
   * else as a GraphQL error of that field answered with status 200.
   */
  fail(operation: IgoOperation | '*', fault?: Fault & { graphql?: boolean }): void;
  /** How many requests asked for the operation, refused ones included. */
  count(operation: IgoOperation): number;
  close(): Promise<void>;
}

/** The largest page either list answers, whatever the query asks. */
const MAX_PAGE = 100;
const MAX_BODY_BYTES = 1024 * 1024;

const schema = buildSchema(IGO_SCHEMA);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The key whose Base64 form the bearer token is, if any. */
function authorizedKey(header: string | undefined, apiKeys: readonly string[]): string | undefined {
  const token = /^Bearer (\S+)$/.exec(header ?? '')?.[1];
  if (!token) return undefined;
  let found: string | undefined;
  // Every key is compared, so the time taken does not tell which one came close.
  for (const key of apiKeys) if (sameText(token, Buffer.from(key, 'utf8').toString('base64'))) found ??= key;
  return found;
}

/** The user the seeded orders name as inspector. */
const SEEDED_USER_ID = 'igo-user-1';

function encodeCursor(key: unknown): string {
  return Buffer.from(JSON.stringify(key), 'utf8').toString('base64url');
}

function decodeCursor<T>(cursor: string, valid: (value: unknown) => value is T): T {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (valid(value)) return value;
  } catch {
    // Reported below.
  }
  throw new GraphQLError('The cursor is not one this service gave');
}

const isOrderKey = (v: unknown): v is [number, string] =>
  Array.isArray(v) && v.length === 2 && typeof v[0] === 'number' && typeof v[1] === 'string';
const isIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function pageLimit(limit: unknown, fallback: number): number {
  if (limit === undefined || limit === null) return Math.min(fallback, MAX_PAGE);
  if (typeof limit !== 'number' || limit < 1) throw new GraphQLError('limit must be a positive number');
  return Math.min(limit, MAX_PAGE);
}

/** The operation the request runs: the one named, else the only one. */
function selectedOperation(document: DocumentNode, name: string | null): OperationDefinitionNode | undefined {
  const operations = document.definitions.filter(
    (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
  );
  return name === null
    ? operations.length === 1
      ? operations[0]
      : undefined
    : operations.find((o) => o.name?.value === name);
}

function rootFields(operation: OperationDefinitionNode | undefined): string[] {
  if (!operation) return [];
  return operation.selectionSet.selections.flatMap((s) => (s.kind === Kind.FIELD ? [s.name.value] : []));
}

export async function startIgoServer(options: IgoOptions = {}): Promise<IgoServer> {
  const apiKeys = [...(options.apiKeys ?? [])];
  const now = options.now ?? Date.now;
  const pageSize = options.pageSize ?? 50;
  const orders = new Map<string, IgoOrderState>();
  const services = new Map<string, { id: string; name: string }[]>();
  const attachments: IgoAttachment[] = [];
  const released: string[] = [];
  const requests: IgoRequest[] = [];
  const faults = new FaultPlan();
  // GraphQL-level faults are taken by the resolvers, so the rest of a request still answers.
  const fieldFaults = new FaultPlan();

  const fieldFault = (operation: IgoOperation) => {
    const fault = fieldFaults.take(operation);
    if (fault) throw new GraphQLError(fault.message ?? `${operation} failed`);
  };
  const knownOrder = (orderId: string): IgoOrderState => {
    const state = orders.get(orderId);
    if (!state) throw new GraphQLError(`Order ${orderId} not found`);
    return state;
  };

  const currentUsers = new Map<string, IgoCurrentUser>();

  const rootValue = {
    metadata(_args: unknown, context: { apiKey: string }) {
      fieldFault('metadata');
      const user = currentUsers.get(context.apiKey);
      return {
        currentUser: user
          ? { id: user.id, companyIds: [...user.companyIds] }
          : { id: SEEDED_USER_ID, companyIds: [...services.keys()] },
      };
    },
    orders(args: {
      filter?: { isSubmitted?: boolean | null; updatedSince?: string | null };
      after?: string;
      limit?: number;
    }) {
      fieldFault('orders');
      const since = args.filter?.updatedSince;
      const sinceMs = since === undefined || since === null ? -Infinity : Date.parse(since);
      if (Number.isNaN(sinceMs)) throw new GraphQLError('updatedSince is not an ISO-8601 date-time');
      const submitted = args.filter?.isSubmitted;
      const all = [...orders.values()]
        .filter(
          (s) =>
            (submitted === undefined || submitted === null || s.isSubmitted === submitted) && s.updatedAt >= sinceMs,
        )
        .sort((a, b) => a.updatedAt - b.updatedAt || (a.order.id < b.order.id ? -1 : a.order.id > b.order.id ? 1 : 0));
      const key = (s: IgoOrderState): [number, string] => [s.updatedAt, s.order.id];
      let start = 0;
      if (args.after) {
        const [at, id] = decodeCursor(args.after, isOrderKey);
        start = all.findIndex((s) => s.updatedAt > at || (s.updatedAt === at && s.order.id > id));
        if (start < 0) start = all.length;
      }
      const limit = pageLimit(args.limit, pageSize);
      const page = all.slice(start, start + limit);
      const more = start + page.length < all.length;
      // The cursor that reads the page before this one: the key of the entry before that page,
      // or one before every order when that page is the first.
      const previous = Math.max(0, start - limit);
      return {
        before: start === 0 ? null : encodeCursor(previous === 0 ? [-1, ''] : key(all[previous - 1])),
        after: more ? encodeCursor(key(page[page.length - 1])) : null,
        entries: page.map((s) => structuredClone(s.order)),
      };
    },
    services(args: { filter: { companyId: string }; limit?: number; after?: string }) {
      fieldFault('services');
      const list = services.get(args.filter.companyId) ?? [];
      const start = args.after ? decodeCursor(args.after, isIndex) : 0;
      const limit = pageLimit(args.limit, MAX_PAGE);
      const page = list.slice(start, start + limit);
      const end = start + page.length;
      return {
        before: start > 0 ? encodeCursor(Math.max(0, start - limit)) : null,
        after: end < list.length ? encodeCursor(end) : null,
        entries: page.map((s) => ({ ...s })),
      };
    },
    addUrlAttachment(args: Omit<IgoAttachment, 'orderId'> & { orderId: string }) {
      fieldFault('addUrlAttachment');
      knownOrder(args.orderId);
      const attachment = { ...args };
      attachments.push(attachment);
      return { name: attachment.name, url: attachment.url };
    },
    releaseResults(args: { orderId: string }) {
      fieldFault('releaseResults');
      knownOrder(args.orderId);
      released.push(args.orderId);
      return true;
    },
  };

  const peer = await startPeerServer(
    async (req, res) => {
      const record: IgoRequest = {
        operations: [],
        query: '',
        variables: {},
        operationName: null,
        authorized: false,
        status: 0,
        errors: [],
      };
      const reply = (status: number, body: { data?: unknown; errors?: GraphQLFormattedError[] }) => {
        record.status = status;
        record.errors = body.errors ?? [];
        sendJson(res, status, body);
      };
      const path = new URL(req.url ?? '/', 'https://127.0.0.1').pathname;
      if (path !== '/api/graphql') {
        reply(404, { errors: [{ message: 'Not found' }] });
        return;
      }
      requests.push(record);
      if (req.method !== 'POST') {
        res.setHeader('allow', 'POST');
        reply(405, { errors: [{ message: 'Only POST is served' }] });
        return;
      }
      let body: { query?: unknown; variables?: unknown; operationName?: unknown };
      try {
        body = JSON.parse((await readBody(req, MAX_BODY_BYTES)).toString('utf8'));
      } catch {
        reply(400, { errors: [{ message: 'The body is not JSON' }] });
        return;
      }
      if (typeof body?.query !== 'string') {
        reply(400, { errors: [{ message: 'The body has no query' }] });
        return;
      }
      record.query = body.query;
      const variables = body.variables ?? {};
      if (typeof variables !== 'object' || Array.isArray(variables)) {
        reply(400, { errors: [{ message: 'variables must be an object' }] });
        return;
      }
      record.variables = variables as Record<string, unknown>;
      record.operationName = typeof body.operationName === 'string' ? body.operationName : null;
      let document: DocumentNode;
      try {
        document = parse(body.query);
      } catch (error) {
        if (!(error instanceof GraphQLError)) throw error;
        reply(400, { errors: [error.toJSON()] });
        return;
      }
      record.operations = rootFields(selectedOperation(document, record.operationName));
      // One fault fails the whole request; the other operations' faults stay planned.
      let fault = null;
      for (const operation of record.operations) if (!fault) fault = faults.take(operation);
      if (fault?.drop) {
        dropConnection(req, res);
        return;
      }
      if (fault) {
        reply(fault.status, { errors: [{ message: fault.message ?? 'Service unavailable' }] });
        return;
      }
      const apiKey = authorizedKey(req.headers.authorization, apiKeys);
      record.authorized = apiKey !== undefined;
      if (apiKey === undefined) {
        reply(401, { errors: [{ message: 'Unauthorized: the API key is not valid' }] });
        return;
      }
      const invalid = validate(schema, document);
      if (invalid.length > 0) {
        reply(400, { errors: invalid.map((e) => e.toJSON()) });
        return;
      }
      const result = await execute({
        schema,
        document,
        rootValue,
        contextValue: { apiKey },
        variableValues: record.variables,
        operationName: record.operationName,
      });
      const answer: { data?: unknown; errors?: GraphQLFormattedError[] } = { data: result.data ?? null };
      if (result.errors?.length) answer.errors = result.errors.map((e) => e.toJSON());
      reply(200, answer);
    },
    { tls: options.tls, port: options.port },
  );

  return {
    url: peer.url,
    endpoint: `${peer.url}/api/graphql`,
    certificate: peer.certificate,
    orders,
    services,
    attachments,
    released,
    requests,
    addApiKey(apiKey, user) {
      apiKeys.push(apiKey);
      if (user) currentUsers.set(apiKey, { ...user, companyIds: [...user.companyIds] });
    },
    setCurrentUser(apiKey, user) {
      currentUsers.set(apiKey, { ...user, companyIds: [...user.companyIds] });
    },
    putOrder(order, putOptions = {}) {
      orders.set(order.id, {
        order: structuredClone(order),
        isSubmitted: putOptions.isSubmitted ?? true,
        updatedAt: putOptions.updatedAt ?? now(),
      });
    },
    fail(operation, fault = {}) {
      const { graphql, ...rest } = fault;
      if (graphql ?? (fault.status === undefined && !fault.drop)) fieldFaults.add(operation, rest);
      else faults.add(operation, rest);
    },
    count: (operation) => requests.filter((r) => r.operations.includes(operation)).length,
    close: () => peer.close(),
  };
}
