/*
 * Keeps a client connected to its server and reports what happens through the handlers. open
 * creates a socket and sends the hello; the welcome turns the state to online, and only then do
 * other messages pass in either direction. Any loss goes through lost, which sets the state to
 * offline, tells the handlers, releases those waiting in settled and arms a retry. The socket
 * field names the current socket, and callbacks compare against it so that late events of an older
 * one have no effect.
 */
import type { ClientMessage, ServerMessage } from '../protocol';
import { cloudLog } from '../log';

const log = cloudLog('connection');

/** The part of a WebSocket the client uses: the browser's own and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

export type ConnectionState = 'connecting' | 'online' | 'offline';

export interface ConnectionHandlers {
  hello(): ClientMessage;
  onOnline(welcome: Extract<ServerMessage, { t: 'welcome' }>): void;
  onOffline(): void;
  onMessage(message: ServerMessage): void;
}

const OPEN = 1;

/**
 * One WebSocket to the server, opened again after every loss with a growing pause. It counts as
 * online only once the server has answered the hello. Test switches: forced offline, and a
 * latency added to every frame in both directions (order kept).
 */
export class Connection {
  state: ConnectionState = 'connecting';
  private socket: SocketLike | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelayMs: number;
  private forcedOffline = false;
  private closed = false;
  private latencyMs = 0;
  private lastOutDue = 0;
  private lastInDue = 0;
  private settledWaiters: (() => void)[] = [];
  private onlineWaiters: (() => void)[] = [];

  constructor(
    private readonly url: string,
    private readonly createSocket: SocketFactory,
    private readonly handlers: ConnectionHandlers,
    private readonly retry: { minMs: number; maxMs: number },
  ) {
    this.retryDelayMs = retry.minMs;
  }

  start(): void {
    this.open();
  }

  private open(): void {
    // A socket that still exists blocks a second one, so start, the retry timer and the end of
    // forced offline can all call this.
    if (this.closed || this.forcedOffline || this.socket) return;
    let socket: SocketLike;
    try {
      socket = this.createSocket(this.url);
    } catch (error) {
      log.warning('cannot open socket', error);
      // No socket exists that could report a close, so the loss is handled here, which also arms
      // the next attempt.
      this.lost(null);
      return;
    }
    this.socket = socket;
    // The hello goes through sendNow, since send refuses everything until the welcome has arrived.
    socket.onopen = () => this.sendNow(socket, JSON.stringify(this.handlers.hello()));
    socket.onmessage = (ev) => this.receive(socket, ev.data);
    socket.onclose = () => this.lost(socket);
    socket.onerror = () => {
      // The close event follows and does the work.
    };
  }

  private receive(socket: SocketLike, data: unknown): void {
    const text = typeof data === 'string' ? data : String(data);
    const deliver = () => {
      // Checked at delivery, not on arrival: a delayed frame can outlive its socket.
      if (socket !== this.socket) return;
      let msg: ServerMessage;
      try {
        msg = JSON.parse(text) as ServerMessage;
      } catch {
        log.error('server sent a frame that is not JSON');
        return;
      }
      if (msg.t === 'welcome') {
        this.state = 'online';
        this.retryDelayMs = this.retry.minMs;
        // The state is set before this call, so the handler can already send; those waiting in
        // whenOnline are released after it.
        this.handlers.onOnline(msg);
        this.release();
        return;
      }
      // Frames that come before the welcome are dropped.
      if (this.state === 'online') this.handlers.onMessage(msg);
    };
    this.delayed('in', deliver);
  }

  private delayed(direction: 'in' | 'out', fn: () => void): void {
    if (this.latencyMs <= 0) return fn();
    const now = Date.now();
    // A frame is never due before the previous one in its direction. With a latency of 100, a
    // frame at time 1000 is due at 1100; if the latency then falls to 20, a frame at 1010 is due
    // at 1100 too, not at 1030.
    const due = Math.max(now + this.latencyMs, direction === 'in' ? this.lastInDue : this.lastOutDue);
    if (direction === 'in') this.lastInDue = due;
    else this.lastOutDue = due;
    setTimeout(fn, due - now);
  }

  private lost(socket: SocketLike | null): void {
    if (socket && socket !== this.socket) return;
    if (socket) detach(socket);
    this.socket = null;
    const wasOnline = this.state === 'online';
    // The state stays offline during later attempts until a welcome comes; it does not go back to
    // connecting.
    this.state = 'offline';
    if (wasOnline || this.settledWaiters.length) log.debug('offline');
    this.handlers.onOffline();
    this.release();
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.forcedOffline || this.retryTimer) return;
    const delay = this.retryDelayMs;
    // Doubles the pause for the next failure up to the maximum: with minMs 500 and maxMs 3000 the
    // pauses are 500, 1000, 2000, 3000, 3000. A welcome starts again at minMs.
    this.retryDelayMs = Math.min(this.retry.maxMs, this.retryDelayMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private release(): void {
    // splice empties the list before the callbacks run, so each waiter is called once.
    const settled = this.settledWaiters.splice(0);
    for (const w of settled) w();
    if (this.state === 'online') for (const w of this.onlineWaiters.splice(0)) w();
  }

  /** Resolves once the first connection attempt has succeeded or failed. */
  settled(): Promise<void> {
    if (this.state !== 'connecting') return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  whenOnline(): Promise<void> {
    if (this.state === 'online') return Promise.resolve();
    return new Promise((resolve) => this.onlineWaiters.push(resolve));
  }

  /** Sends when online; returns false (and drops the message) otherwise. */
  send(message: ClientMessage): boolean {
    const socket = this.socket;
    if (this.state !== 'online' || !socket) return false;
    // Serialised now, so later changes to the message do not reach the wire. The returned true
    // means accepted, not delivered: the frame is dropped if the socket is lost during the delay.
    const text = JSON.stringify(message);
    this.delayed('out', () => {
      if (socket === this.socket) this.sendNow(socket, text);
    });
    return true;
  }

  private sendNow(socket: SocketLike, text: string): void {
    if (socket.readyState !== OPEN) return;
    try {
      socket.send(text);
    } catch (error) {
      log.warning('send failed', error);
    }
  }

  setForcedOffline(offline: boolean): void {
    if (this.forcedOffline === offline) return;
    this.forcedOffline = offline;
    if (offline) {
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      const socket = this.socket;
      if (socket) {
        // forcedOffline is already set, so lost arms no retry. It also detaches the socket, so the
        // close below causes no second loss.
        this.lost(socket);
        socket.close();
      } else if (this.state === 'connecting') {
        // Nothing is under way that could end the connecting state, so settled would otherwise
        // keep waiting.
        this.lost(null);
      }
    } else {
      this.retryDelayMs = this.retry.minMs;
      this.open();
    }
  }

  setLatency(ms: number): void {
    this.latencyMs = Math.max(0, ms);
  }

  close(): void {
    // Final: with this flag open and scheduleRetry return at once. Unlike lost, close does not
    // call onOffline.
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      detach(socket);
      socket.close();
    }
    this.state = 'offline';
    this.release();
  }
}

/**
 * Stops listening to a socket that is being given up. Its error handler stays a no-op: closing a
 * socket that is still connecting reports an error, which `ws` throws when nobody handles it.
 */
function detach(socket: SocketLike): void {
  socket.onopen = socket.onmessage = socket.onclose = null;
  socket.onerror = () => undefined;
}
