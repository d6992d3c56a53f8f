// Messages between the local cloud's client and server, one JSON text per WebSocket frame.
// The server checks every field of what it receives; the client trusts the server.
import type { WireError } from './errors';
import type { DocState, Mutation } from './mutations';
import type { DbName } from './paths';
import type { QueryOptions } from './query';

export interface WireDoc {
  path: string;
  state: DocState;
}

/** The verified identity a request runs under: the server's own user record. */
export interface Caller {
  uid: string;
  /** Company of the user record, or null when the server has no record for the uid. */
  cid: string | null;
  isAdmin: boolean;
  /** The server's record lets the user change the company's plug-in script. */
  canEditCustomJS?: boolean;
}

export type ClientMessage =
  /** First frame of every connection; `session` resumes a sign-in kept across restarts. */
  | { t: 'hello'; clientId: string; session: string | null }
  | { t: 'signIn'; rid: number; token: string }
  | { t: 'signOut'; rid: number }
  | { t: 'get'; rid: number; db: DbName; path: string }
  /** `probe` lists cached documents the client would show, so the server can correct stale ones. */
  | { t: 'query'; rid: number; db: DbName; path: string; options: QueryOptions; probe: string[] }
  | { t: 'listen'; lid: number; db: DbName; path: string; options?: QueryOptions; probe: string[] }
  | { t: 'unlisten'; lid: number }
  /**
   * `mid` rises per client; the server applies each id once, also when a reconnect resends it,
   * and tells a resend from another write under a reused id by the write's content.
   */
  | { t: 'write'; mid: number; db: DbName; mutation: Mutation }
  | { t: 'call'; rid: number; name: string; data: unknown };

export type ServerMessage =
  | { t: 'welcome'; uid: string | null; sessionRejected?: boolean }
  | { t: 'result'; rid: number; value?: unknown; error?: WireError }
  /**
   * `reset` marks the first answer to a listen: the documents then are the whole result.
   * `members` (queries) lists the paths of the server's result, with the first answer and
   * whenever they change: a device's cache may hold documents that changed while nobody
   * listened to them, and the server's list keeps those out of a limited result.
   */
  | { t: 'snap'; lid: number; db: DbName; reset: boolean; docs: WireDoc[]; members?: string[] }
  | { t: 'listenError'; lid: number; error: WireError }
  | { t: 'ack'; mid: number; doc?: WireDoc }
  /**
   * With code "aborted" and `lastMid`: the id is at or below the highest the server has seen of
   * this writer but names no write it applied; the client numbers the write (and those after
   * it) above `lastMid` and sends them again.
   */
  | { t: 'reject'; mid: number; error: WireError; lastMid?: number }
  /**
   * The server ended the connection's sign-in (its lifetime ran out, or it was signed out on
   * another connection): the connection now runs signed out and its listeners are closed.
   */
  | { t: 'sessionEnded' }
  /** A frame the server could not take at all (malformed, unknown, or before the hello). */
  | { t: 'error'; error: WireError };

export interface SignInResult {
  uid: string;
  session: string;
}

/** WebSocket path of the server. */
export const SOCKET_PATH = '/ws';
/** HTTP path prefix of callable functions: POST {FUNCTIONS_PATH}/{name} with {data}. */
export const FUNCTIONS_PATH = '/functions/';
