// What the stand-in commands of the outside services share: their options, checked, and a clean
// end on a signal.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

export interface PeerCommandOptions {
  port: number;
  orders: number;
  inspectorEmail: string;
  /** The local cloud's data folder, whose certificate the stand-in serves. */
  dataDir: string;
}

/** Reads `--data DIR --inspector-email ADDRESS [--port N] [--orders N]`; a bad value ends the process. */
export function readPeerCommandOptions(): PeerCommandOptions {
  const { values } = parseArgs({
    options: {
      data: { type: 'string' },
      port: { type: 'string' },
      orders: { type: 'string' },
      'inspector-email': { type: 'string' },
    },
  });
  const port = Number(values.port ?? '0');
  const orders = Number(values.orders ?? '3');
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Invalid port "${values.port}"`);
  if (!Number.isInteger(orders) || orders < 0 || orders > 1000) fail(`Invalid number of orders "${values.orders}"`);
  const inspectorEmail = values['inspector-email'];
  if (!inspectorEmail) fail('--inspector-email is required');
  const dataDir = resolve(values.data ?? process.env.CLOUD_DATA_DIR ?? '.data/cloud');
  return { port, orders, inspectorEmail, dataDir };
}

/** Closes the server once on SIGINT or SIGTERM, then ends the process. */
export function closeOnSignal(server: { close(): Promise<void> }): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void server.close().then(() => process.exit(0));
    });
  }
}

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}
