// Runs stored modification texts in a worker started by a sandboxed frame: the frame has an
// opaque origin (no storage, cookies or reach into our page) and a policy of `default-src 'none'`
// that its worker inherits (no request of any kind); the page goes in and comes out as text over
// a message port of its own. A run longer than its limit is stopped by removing the frame, which
// ends its worker even in the middle of an endless loop, and the page's own thread never runs
// the texts, so it stays responsive meanwhile. Each frame serves one run, so nothing one run
// leaves in its worker reaches the next; the next run's frame is started while one runs, since
// starting the worker (compiling the parser it bundles) takes longer than most runs.
import type { StoredCodeRunner } from '../storedCodeRunner';
import { StoredCodeTimeoutError } from '../storedCodeRunner';
import type { StoredRunLog, StoredRunRequest, StoredRunResult } from '../storedModificationRun';

export const DEFAULT_STORED_CODE_LIMIT_MS = 3_000;
/** How long a frame started for the next run waits for one before it is removed. */
export const SPARE_SANDBOX_IDLE_MS = 10_000;

export interface FrameStoredCodeRunnerOptions {
  /** How long one run (one page) may take, the worker's start included. */
  limitMs?: number;
  /** The document the frames are added to. */
  document?: Document;
}

function nonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The frame's document. Its only script waits for one message from our page, starts the worker
 * from the source it brings, hands the worker the first request that arrives on the port it
 * brings and relays the worker's messages back over it. The worker's
 * stored texts are compiled with `new Function`, hence 'unsafe-eval'; nothing else may load.
 */
export function sandboxFrameDocument(scriptNonce: string): string {
  const policy = `default-src 'none'; script-src 'nonce-${scriptNonce}' 'unsafe-eval'; worker-src blob:`;
  const script = `
addEventListener('message', function once(event) {
  if (event.source !== parent || !event.ports[0]) return;
  removeEventListener('message', once);
  var port = event.ports[0];
  try {
    var url = URL.createObjectURL(new Blob([event.data.source], { type: 'text/javascript' }));
    var worker = new Worker(url);
    worker.onmessage = function (e) { port.postMessage(e.data); };
    worker.onerror = function (e) { e.preventDefault(); port.postMessage({ failed: String(e.message || 'the worker failed') }); };
    port.onmessage = function (e) { port.onmessage = null; worker.postMessage(e.data); };
  } catch (error) {
    port.postMessage({ failed: String(error) });
  }
});`;
  return (
    `<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}">` +
    `<script nonce="${scriptNonce}">${script}</script></head><body></body></html>`
  );
}

function isLog(value: unknown): value is StoredRunLog {
  const log = value as StoredRunLog | null;
  return !!log && (log.level === 'warn' || log.level === 'error') && typeof log.message === 'string';
}

// What comes back crosses from code we do not trust: only the expected shape is taken.
function resultOf(value: unknown): StoredRunResult | null {
  const done = value as { html?: unknown; logs?: unknown } | null;
  if (!done || typeof done.html !== 'string') return null;
  const logs = Array.isArray(done.logs)
    ? done.logs.filter(isLog).map((l) => ({ level: l.level, message: l.message }))
    : [];
  return { html: done.html, logs };
}

interface Sandbox {
  frame: HTMLIFrameElement;
  port: MessagePort;
  discard(): void;
}

export class FrameStoredCodeRunner implements StoredCodeRunner {
  private readonly limitMs: number;
  private readonly document: Document;
  private spare: Sandbox | null = null;
  private spareTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly workerSource: string,
    { limitMs = DEFAULT_STORED_CODE_LIMIT_MS, document: doc = document }: FrameStoredCodeRunnerOptions = {},
  ) {
    this.limitMs = limitMs;
    this.document = doc;
  }

  private startSandbox(): Sandbox {
    const frame = this.document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.hidden = true;
    frame.tabIndex = -1;
    frame.title = 'Report modifications';
    frame.setAttribute('aria-hidden', 'true');
    frame.dataset.state = 'spare';
    const channel = new MessageChannel();
    frame.addEventListener(
      'load',
      () => frame.contentWindow?.postMessage({ source: this.workerSource }, '*', [channel.port2]),
      { once: true },
    );
    frame.srcdoc = sandboxFrameDocument(nonce());
    this.document.body.append(frame);
    return {
      frame,
      port: channel.port1,
      discard: () => {
        channel.port1.close();
        frame.remove();
      },
    };
  }

  // The spare frame, or a new one; either way a spare for the next run is started.
  private takeSandbox(): Sandbox {
    const sandbox = this.spare ?? this.startSandbox();
    this.spare = this.startSandbox();
    clearTimeout(this.spareTimer);
    this.spareTimer = setTimeout(() => {
      this.spare?.discard();
      this.spare = null;
    }, SPARE_SANDBOX_IDLE_MS);
    return sandbox;
  }

  run(request: StoredRunRequest): Promise<StoredRunResult> {
    const sandbox = this.takeSandbox();
    sandbox.frame.dataset.state = 'running';
    return new Promise<StoredRunResult>((resolve, reject) => {
      let running = '';
      const finish = (outcome: () => void) => {
        clearTimeout(timer);
        sandbox.discard();
        outcome();
      };
      const timer = setTimeout(
        () => finish(() => reject(new StoredCodeTimeoutError(running, this.limitMs))),
        this.limitMs,
      );
      sandbox.port.onmessage = (event: MessageEvent) => {
        const message = event.data as { running?: unknown; done?: unknown; failed?: unknown } | null;
        if (typeof message?.running === 'string') {
          running = message.running;
          return;
        }
        if (message && 'done' in message) {
          const result = resultOf(message.done);
          finish(() => (result ? resolve(result) : reject(new Error('the sandbox gave no page back'))));
          return;
        }
        finish(() => reject(new Error(`the sandbox failed: ${String(message?.failed ?? 'unknown answer')}`)));
      };
      // Held by the port until the frame's worker has started.
      sandbox.port.postMessage(request);
    });
  }
}
