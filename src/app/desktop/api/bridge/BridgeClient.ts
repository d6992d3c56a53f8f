import { fromBridgeError } from './bridgeErrors';
import type {
  BridgeEnvelope,
  BridgeEventEnvelope,
  BridgeInitData,
  BridgeReply,
  EventArgs,
  EventChannel,
  EventListener,
  MessageArgs,
  MessageChannel,
  RequestArgs,
  RequestChannel,
  RequestResult,
} from './channels';

/** How the page's client reaches the host: the shell's port in the app, a direct link in tests. */
export interface BridgeTransport {
  readonly initData: BridgeInitData;
  invoke(envelope: BridgeEnvelope): Promise<BridgeReply>;
  onEvent(listener: (event: BridgeEventEnvelope) => void): void;
  /**
   * Keeps a blob for the host to read by the returned id, once (see `BridgeClient.offerBlob`);
   * only the desktop shell's page has it.
   */
  offerBlob?(blob: Blob): string;
  /** Forgets an offered blob the host did not take. */
  withdrawBlob?(id: string): void;
}

/** What the shell's start script puts on the page's global object before the page's scripts run. */
interface ShellPort {
  initData: unknown;
  invoke(message: unknown): Promise<unknown>;
  onMessage(listener: (message: unknown) => void): void;
  offerBlob?(blob: Blob): string;
  withdrawBlob?(id: string): void;
}

/** The transport of a page opened by the desktop shell; throws outside such a page. */
export function shellTransport(): BridgeTransport {
  const port = (globalThis as { kestrovaShell?: ShellPort }).kestrovaShell;
  if (!port) throw new Error('This page was not opened by the desktop shell');
  return {
    initData: port.initData as BridgeInitData,
    invoke: (envelope) => port.invoke(envelope) as Promise<BridgeReply>,
    onEvent: (listener) => port.onMessage((message) => listener(message as BridgeEventEnvelope)),
    ...(port.offerBlob && port.withdrawBlob
      ? { offerBlob: (blob: Blob) => port.offerBlob!(blob), withdrawBlob: (id: string) => port.withdrawBlob!(id) }
      : {}),
  };
}

/**
 * The page's end of the bridge: typed requests and messages to the host and typed listeners
 * of its events. A failed request rejects with the host's error rebuilt by class.
 */
export class BridgeClient {
  private readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();

  constructor(private readonly transport: BridgeTransport) {
    transport.onEvent((event) => this.dispatch(event));
  }

  /** The record injected before the page's scripts ran: system folders, settings, platform. */
  get initData(): BridgeInitData {
    return this.transport.initData;
  }

  async request<K extends RequestChannel>(channel: K, ...args: RequestArgs<K>): Promise<RequestResult<K>> {
    const reply = await this.transport.invoke({ kind: 'request', channel, args });
    if (!reply.ok) throw fromBridgeError(reply.error);
    return reply.value as RequestResult<K>;
  }

  /** One-way: resolves once the host has taken the message, not when it has acted on it. */
  async send<K extends MessageChannel>(channel: K, ...args: MessageArgs<K>): Promise<void> {
    const reply = await this.transport.invoke({ kind: 'message', channel, args });
    if (!reply.ok) throw fromBridgeError(reply.error);
  }

  /**
   * Offers a blob for the host to read itself, so large bytes need not travel as a message or a
   * request body: the id goes in a request, and the host takes the blob once. Null where the
   * page cannot offer blobs; the caller then sends the bytes another way.
   */
  offerBlob(blob: Blob): { id: string; withdraw(): void } | null {
    const transport = this.transport;
    if (!transport.offerBlob || !transport.withdrawBlob) return null;
    const id = transport.offerBlob(blob);
    return { id, withdraw: () => transport.withdrawBlob?.(id) };
  }

  /** Listens to a host event; returns the function that stops listening. */
  on<K extends EventChannel>(channel: K, listener: EventListener<K>): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    const fn = listener as (...args: unknown[]) => void;
    set.add(fn);
    return () => set.delete(fn);
  }

  private dispatch(event: BridgeEventEnvelope): void {
    for (const listener of [...(this.listeners.get(event.channel) ?? [])]) {
      try {
        listener(...(event.args as EventArgs<EventChannel>));
      } catch (error) {
        // One broken listener must not keep the event from the others.
        console.error('bridge listener of', event.channel, 'failed:', error);
      }
    }
  }
}

/** A transport straight into a host end without a browser: for tests of both ends together. */
export function directTransport(
  initData: BridgeInitData,
  call: (message: unknown) => Promise<unknown>,
  subscribe: (listener: (message: unknown) => void) => void,
): BridgeTransport {
  return {
    initData,
    // Through a structured clone, as a browser would pass it, so no live object crosses.
    invoke: async (envelope) => structuredClone(await call(structuredClone(envelope))) as BridgeReply,
    onEvent: (listener) => subscribe((message) => listener(structuredClone(message) as BridgeEventEnvelope)),
  };
}
