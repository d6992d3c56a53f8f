import { Buffer } from 'buffer';

// The CSV reader of the log files expects Node's Buffer, which a page does not have. Imported
// first by the page entry, before any module that reads CSV is evaluated.
const scope = globalThis as { Buffer?: unknown };
scope.Buffer ??= Buffer;
