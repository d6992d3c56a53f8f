import type { IpcSender, ShellWindow } from '../../../../../../platform/shell/Shell';
import { toBridgeError } from '../bridgeErrors';
import { PathRefusedError } from './AllowedPaths';
import { LOCAL_FILES_PATH } from '../localFileUrl';
import {
  events,
  messages,
  requests,
  type BridgeEnvelope,
  type BridgeReply,
  type EventArgs,
  type EventChannel,
  type MessageChannel,
  type MessageHandler,
  type RequestChannel,
  type RequestHandler,
} from '../channels';

/** Where the bridge writes what it refuses and what fails; the host passes its named logger. */
export interface BridgeLog {
  debug(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export class BridgeRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeRefusedError';
  }
}

function isEnvelope(value: unknown): value is BridgeEnvelope {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (v.kind === 'request' || v.kind === 'message') && typeof v.channel === 'string' && Array.isArray(v.args);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const hasOwn = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

/**
 * The host's end of the bridge for one window: the typed handlers of the page's requests and
 * messages, and the typed events to the page. Only the main frame of `pageOrigin` is heard; a
 * message from any other frame, origin or window fails before reaching a handler.
 */
// A tool the host runs (df for the free space, ffprobe) shares the host's process group, so a
// Ctrl+C at the terminal ends it too, sometimes before the host has seen its own signal.
const TERMINAL_SIGNALS = new Set(['SIGINT', 'SIGTERM', 'SIGHUP']);

function endedByTerminalSignal(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const signal = (e as { signal?: unknown }).signal;
    if (typeof signal === 'string' && TERMINAL_SIGNALS.has(signal)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

export class HostBridge {
  private readonly requestHandlers = new Map<string, (...args: unknown[]) => unknown>();
  private readonly messageHandlers = new Map<string, (...args: unknown[]) => unknown>();

  /**
   * `isEnding` tells whether the host is ending: what fails then was mostly cut short by the
   * ending itself (a Ctrl+C reaches the host's tools as well), which is no fault to report.
   */
  constructor(
    readonly window: ShellWindow,
    private readonly pageOrigin: string,
    private readonly log: BridgeLog,
    private readonly isEnding: () => boolean = () => false,
  ) {
    window.setIpcHandler((message, sender) => this.receive(message, sender));
  }

  /** Installs the handler of a request; a second handler for the same channel is a bug. */
  handle<K extends RequestChannel>(channel: K, handler: RequestHandler<K>): void {
    if (!hasOwn(requests, channel)) throw new Error(`Unknown request channel ${channel}`);
    if (this.requestHandlers.has(channel)) throw new Error(`Request channel ${channel} already has a handler`);
    this.requestHandlers.set(channel, handler as (...args: unknown[]) => unknown);
  }

  /** Installs the handler of a one-way message; one handler per channel. */
  on<K extends MessageChannel>(channel: K, handler: MessageHandler<K>): void {
    if (!hasOwn(messages, channel)) throw new Error(`Unknown message channel ${channel}`);
    if (this.messageHandlers.has(channel)) throw new Error(`Message channel ${channel} already has a handler`);
    this.messageHandlers.set(channel, handler as (...args: unknown[]) => unknown);
  }

  /** Sends an event to the page. A window that is gone drops it (nothing is left to tell). */
  async send<K extends EventChannel>(channel: K, ...args: EventArgs<K>): Promise<void> {
    if (!hasOwn(events, channel)) throw new Error(`Unknown event channel ${channel}`);
    if (this.window.isDestroyed()) return;
    try {
      await this.window.send({ channel, args });
    } catch (error) {
      if (!this.window.isDestroyed()) this.log.warn('could not send', channel, 'to the page:', error);
    }
  }

  private checkSender(sender: IpcSender): void {
    if (sender.windowId !== this.window.id || !sender.isMainFrame || sender.origin !== this.pageOrigin) {
      throw new BridgeRefusedError(`Refused a bridge call from ${sender.origin || 'an unknown origin'}`);
    }
    // Local files are served on the page's own origin; a local page loaded in place of ours
    // (a published report, with its scripts) is not our page.
    if (pathOf(sender.url).startsWith(LOCAL_FILES_PATH)) {
      throw new BridgeRefusedError(`Refused a bridge call from the local page ${sender.url}`);
    }
  }

  private logFailure(kind: 'request' | 'message', channel: string, error: unknown): void {
    if (this.isEnding() || endedByTerminalSignal(error))
      this.log.debug(kind, channel, 'ended with the host:', messageOf(error));
    // A path outside the allowed folders is refused by design: one line with the path and why.
    else if (error instanceof PathRefusedError) this.log.warn(kind, channel, 'refused:', error.message);
    else this.log.error(kind, channel, 'failed:', error);
  }

  /** One message of the page; the result is the page's reply. */
  async receive(message: unknown, sender: IpcSender): Promise<BridgeReply> {
    try {
      this.checkSender(sender);
    } catch (error) {
      this.log.warn((error as Error).message, sender);
      return { ok: false, error: toBridgeError(error) };
    }
    if (!isEnvelope(message)) return { ok: false, error: { name: 'Error', message: 'Malformed bridge message' } };
    const { kind, channel, args } = message;
    const handler = (kind === 'request' ? this.requestHandlers : this.messageHandlers).get(channel);
    if (!handler) {
      this.log.warn('no handler for', kind, channel);
      return { ok: false, error: { name: 'Error', message: `No handler for ${kind} ${channel}` } };
    }
    if (kind === 'message') {
      // One-way: the page does not wait, so a failure can only be logged.
      void Promise.resolve()
        .then(() => handler(...args))
        .catch((error) => this.logFailure('message', channel, error));
      return { ok: true, value: undefined };
    }
    try {
      return { ok: true, value: await handler(...args) };
    } catch (error) {
      this.logFailure('request', channel, error);
      return { ok: false, error: toBridgeError(error) };
    }
  }
}
