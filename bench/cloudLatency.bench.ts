// On loopback, the time from a write to a listener that shows it: the writer's own listener
// (latency compensation, no server involved) and a second client's (through the server).
// Baselines, in the same run: emitting the same snapshot through a bare event emitter, and a
// bare WebSocket echo (client -> server -> client) of a frame of the same size. Then the same two
// figures through both cloud adapters, the local cloud's and the hosted database's on its
// emulators, each with its ratio to the local cloud.
import { register } from 'node:module';
import { EventEmitter } from 'eventemitter3';
import { WebSocket, WebSocketServer } from 'ws';
import type { DocumentSnapshot } from '../platform/cloud/client/snapshots';
import { startTestCloud } from '../platform/cloud/testing/node/testCloud';
import { median, reportResult } from './measure';

/**
 * Timed rounds of the direct client test, the emitter and the echo; the adapters have their own
 * count.
 */
const ROUNDS = 400;
const WARMUP = 50;
const PATH = 'co/acme/bench/doc';

/**
 * The clock is read when the listener calls back, not when the awaiting code resumes, so two waits
 * joined by Promise.all keep their separate times.
 */
function waitFor(listeners: Map<number, () => void>, i: number): Promise<number> {
  return new Promise((resolve) => listeners.set(i, () => resolve(performance.now())));
}

export default async function cloudLatency(): Promise<void> {
  const cloud = await startTestCloud();
  try {
    // Two signed-in clients with different users of the same company, so the reader's figure
    // includes the way through the server.
    const writer = await cloud.signedIn('writer', { uid: 'ann', cid: 'acme' });
    const reader = await cloud.signedIn('reader', { uid: 'bob', cid: 'acme' });
    const own = new Map<number, () => void>();
    const other = new Map<number, () => void>();
    // Matches a snapshot to its round by the counter in the document. The entry is deleted before
    // it is called, so a later snapshot with the same counter, such as one that follows the
    // server's confirmation, finds no entry and is ignored.
    const deliver = (waiting: Map<number, () => void>) => (s: DocumentSnapshot) => {
      const i = s.get('i') as number | undefined;
      const done = i === undefined ? undefined : waiting.get(i);
      if (done) {
        waiting.delete(i!);
        done();
      }
    };
    const payload = { i: 0, text: 'x'.repeat(200), list: [1, 2, 3] };
    // The document exists with counter 0 before the listeners attach. Rounds start at 1, so a
    // first snapshot showing 0 matches no waiting entry.
    await writer.database().setDoc(PATH, payload);
    writer.database().onDocSnapshot(PATH, deliver(own));
    reader.database().onDocSnapshot(PATH, deliver(other));

    const toWriter: number[] = [];
    const toReader: number[] = [];
    for (let i = 1; i <= ROUNDS + WARMUP; i++) {
      // Both waits are registered before the write, since the writer's own listener may fire
      // before setDoc's promise settles, and a snapshot that finds no entry is dropped.
      const ownSeen = waitFor(own, i);
      const otherSeen = waitFor(other, i);
      const start = performance.now();
      const written = writer.database().setDoc(PATH, { ...payload, i });
      // Waiting for the write as well as both listeners keeps one round's traffic out of the next.
      // Its result is not used.
      const [a, b] = await Promise.all([ownSeen, otherSeen, written]);
      // Rounds 1 to 50 are dropped and 51 to 450 kept, which gives 400 samples.
      if (i > WARMUP) {
        toWriter.push(a - start);
        toReader.push(b - start);
      }
    }

    const snapshot = (await writer.database().getDocFromCache(PATH)) as DocumentSnapshot;
    const emitter = new EventEmitter();
    let received = 0;
    // The emitter calls its handlers synchronously, so the time is already set when emit returns.
    emitter.on('snapshot', () => (received = performance.now()));
    const emitTimes: number[] = [];
    // Counts from 0, hence >= in the warm-up test below, where the write loop counts from 1 and
    // uses >.
    for (let i = 0; i < ROUNDS + WARMUP; i++) {
      const start = performance.now();
      emitter.emit('snapshot', snapshot);
      if (i >= WARMUP) emitTimes.push(received - start);
    }

    const echoMs = await bareEcho(JSON.stringify({ t: 'snap', docs: [{ path: PATH, state: { data: payload } }] }));

    const writerMs = median(toWriter);
    const readerMs = median(toReader);
    // The clock may be too coarse to see a single emit, and a median of 0 would make the ratio
    // below infinite; the floor is a millionth of a millisecond.
    const emitMs = Math.max(median(emitTimes), 1e-6);
    console.log(`rounds: ${ROUNDS} writes of one document, listeners on the writer and on a second client`);
    console.log(`bare event emitter ${(emitMs * 1000).toFixed(2)} µs, bare WebSocket echo ${echoMs.toFixed(3)} ms`);
    console.log(
      `cloudLatency (writer's own listener): ${writerMs.toFixed(3)} ms, ratio ${(writerMs / emitMs).toFixed(2)} to bare event emitter`,
    );
    const adapters = await adapterLatency();
    // The key must match the name given in adapterLatency. The local cloud is also one of the
    // entries printed below, with a ratio of 1.00 to itself.
    const local = adapters['local cloud'];
    for (const [name, figures] of Object.entries(adapters)) {
      console.log(
        `${name} adapter: own listener ${figures.ownMs.toFixed(3)} ms (ratio ${(figures.ownMs / local.ownMs).toFixed(2)} to the local cloud), ` +
          `second client ${figures.otherMs.toFixed(3)} ms (ratio ${(figures.otherMs / local.otherMs).toFixed(2)} to the local cloud)`,
      );
    }
    // The second client's time is the reported result; the other figures are just printed.
    reportResult('cloudLatency', readerMs, 'ms', readerMs / echoMs, 'bare WebSocket echo');
  } finally {
    await cloud.close();
  }
}

const ADAPTER_ROUNDS = 200;

/**
 * Medians through the adapters (`CloudApi`), the same document written by one device and shown
 * by its own and a second device's listener.
 */
async function adapterLatency(): Promise<Record<string, { ownMs: number; otherMs: number }>> {
  // The SDK's web build, as in the page: the emulator garbles the Node build's gRPC listen streams.
  const webBuild = new URL('../node_modules/@firebase/firestore/dist/index.esm.js', import.meta.url).href;
  // The hook affects modules resolved after this call, so the fixtures are imported dynamically
  // below. It is itself loaded from a data URL and cannot see this scope, so the path is written
  // into its source as a string literal. Other specifiers pass through unchanged.
  register(
    'data:text/javascript,' +
      encodeURIComponent(
        `export function resolve(s, c, next) { return next(s === 'firebase/firestore' ? ${JSON.stringify(webBuild)} : s, c); }`,
      ),
  );
  const { emulatorTarget, localCloudTarget } = await import('../test/fixtures/cloudTargets');
  const { startEmulators } = await import('../platform/cloud/testing/node/emulators');
  // Emulators that are already running are used if both variables are set; with one missing, a
  // fresh set is started.
  const running =
    process.env.FIRESTORE_EMULATOR_HOST && process.env.FIREBASE_AUTH_EMULATOR_HOST ? undefined : await startEmulators();
  try {
    // Inside the try, so that a start-up that fails still reaches the stop below.
    if (running) await running.ready();
    const hosts = running?.hosts ?? {
      firestore: process.env.FIRESTORE_EMULATOR_HOST!,
      auth: process.env.FIREBASE_AUTH_EMULATOR_HOST!,
      authProjectId: 'demo-kestrova',
    };
    const out: Record<string, { ownMs: number; otherMs: number }> = {};
    // The entries are factories, so each target is made, measured and closed before the next one
    // is made, and the two never compete for the machine.
    for (const [name, make] of [
      ['local cloud', localCloudTarget],
      ['emulator', () => emulatorTarget(hosts)],
    ] as const) {
      const target = await make();
      try {
        out[name] = await measureAdapter(target);
      } finally {
        await target.close();
      }
    }
    return out;
  } finally {
    // Stops what was started here; emulators named by the environment are left running.
    await running?.stop();
  }
}

async function measureAdapter(target: import('../test/fixtures/cloudTargets').CloudTarget) {
  const writer = await target.device({ uid: 'ann', cid: 'acme' });
  const reader = await target.device({ uid: 'bob', cid: 'acme' });
  const own = new Map<number, () => void>();
  const other = new Map<number, () => void>();
  // The same matching as in cloudLatency, for the adapter's snapshots, whose data may be
  // undefined.
  const deliver =
    (waiting: Map<number, () => void>) => (s: import('../appstore/services/CloudApi').CloudDocSnapshot) => {
      const i = s.data()?.i as number | undefined;
      const done = i === undefined ? undefined : waiting.get(i);
      if (done) {
        waiting.delete(i!);
        done();
      }
    };
  const payload = { i: 0, text: 'x'.repeat(200), list: [1, 2, 3] };
  await writer.api.setDoc(PATH, payload);
  // The stop functions are kept so that both listeners are detached before the caller closes the
  // target.
  const stops = [writer.api.onSnapshot(PATH, deliver(own)), reader.api.onSnapshot(PATH, deliver(other))];
  const toWriter: number[] = [];
  const toReader: number[] = [];
  // 250 rounds, of which 51 to 250 are kept, giving 200 samples.
  for (let i = 1; i <= ADAPTER_ROUNDS + WARMUP; i++) {
    const ownSeen = waitFor(own, i);
    const otherSeen = waitFor(other, i);
    const start = performance.now();
    const written = writer.api.setDoc(PATH, { ...payload, i });
    const [a, b] = await Promise.all([ownSeen, otherSeen, written]);
    if (i > WARMUP) {
      toWriter.push(a - start);
      toReader.push(b - start);
    }
  }
  stops.forEach((stop) => stop());
  return { ownMs: median(toWriter), otherMs: median(toReader) };
}

/** Median round trip of a frame through a WebSocket server that sends every frame straight back. */
async function bareEcho(frame: string): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read once the server is listening.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  // Messages arrive as binary data; turning them back into a string makes the reply a text frame
  // like the one sent.
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((r) => ws.once('open', () => r()));
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + WARMUP; i++) {
    const start = performance.now();
    // The handler is attached before sending and removes itself after one message, so one frame is
    // under way at a time.
    await new Promise<void>((r) => {
      ws.once('message', () => r());
      ws.send(frame);
    });
    if (i >= WARMUP) times.push(performance.now() - start);
  }
  // Closing the server does not end open connections, so the client closes first and the wait
  // below can finish.
  ws.close();
  await new Promise<void>((r) => wss.close(() => r()));
  return median(times);
}
