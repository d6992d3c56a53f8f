import { writeToLogTransports, type WriteLevel } from '../../../appstore/utils/log';
import type { BridgeClient } from './api/bridge/BridgeClient';

const LEVELS = new Set<WriteLevel>(['debug', 'info', 'warn', 'warning', 'error']);

/**
 * Writes the host's log lines, as the host forwards them, to the page's transports (the CSV log
 * files among them) under the host logger's own name; returns the function that stops it.
 */
export function forwardHostLogs(client: BridgeClient): () => void {
  return client.on('hostLog', (line) => {
    const level = LEVELS.has(line.level as WriteLevel) ? (line.level as WriteLevel) : 'info';
    writeToLogTransports(line.time, line.name, level, ...line.args);
  });
}
