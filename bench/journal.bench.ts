// The pending-write journal on a real SQLite file. Rows written per second through the journal
// (the page's SQL service over the Node host, as the application issues them: one insert per
// sent update list, not awaited), against bare better-sqlite3 inserts of the same rows on a
// file of its own with the same settings, in the same run. Then the time to replay 10 000 rows
// of 50 documents: read, parse, merge and hand each update to the cloud adapter (a double that
// confirms at once), and forget the confirmed rows.
// Aim: the replay of 10 000 rows in under a second (the closing line gives its verdict).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { reportResult } from './measure';

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const DOCS = 50;

function rowFor(i: number) {
  const docPath = `co/c1/reports/rep:${i % DOCS}/chapters/ch:${i % 7}`;
  const updates =
    i % 5 === 0
      ? [{ 'chapter.sections': { operation: 'arrayUnion', elements: [`sec:${i}`] } }]
      : [
          {
            [`sec:${i % 40}.observations.0.text`]: `<p>Observation ${i}: ${'the flashing is loose near the chimney; '.repeat(3)}</p>`,
            'chapter.modified': 1_700_000_000_000 + i,
          },
        ];
  return { docPath, updates };
}

export default async function journal(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'journal bench '));
  try {
    const { env } = await import('../appstore/env');
    const { NodeSqliteHost } = await import('../src/app/desktop/api/sqlite/node/NodeSqliteHost');
    const { SqliteService } = await import('../src/app/desktop/services/SqliteService');
    const { RecordingCloud } = await import('../test/fixtures/recordingCloud');
    const { initLimboUpdates, trackOperation } = await import('../appstore/store/limboUpdates.api');
    const { applyLimboUpdates } = await import('../appstore/store/firestore.api');
    const { drain } = await import('../test/fixtures/drain');

    const rows = Array.from({ length: ROWS }, (_, i) => rowFor(i));

    // Baseline: the same inserts, straight into better-sqlite3.
    const bare = new Database(join(folder, 'bare.sqlite3'));
    bare.pragma('journal_mode = WAL');
    bare.pragma('synchronous = NORMAL');
    bare.exec(
      'CREATE TABLE firestore_operations (id INTEGER PRIMARY KEY AUTOINCREMENT, docPath TEXT NOT NULL, updateJson TEXT NOT NULL, created_at INTEGER NOT NULL)',
    );
    bare.exec('CREATE INDEX idx_p ON firestore_operations(docPath)');
    bare.exec('CREATE INDEX idx_c ON firestore_operations(created_at)');
    const insert = bare.prepare('INSERT INTO firestore_operations (created_at, docPath, updateJson) VALUES (?, ?, ?)');
    let start = performance.now();
    for (const row of rows) insert.run(Date.now(), row.docPath, JSON.stringify(row.updates));
    const bareMs = performance.now() - start;
    bare.close();

    const host = new NodeSqliteHost(join(folder, 'journal.sqlite3'));
    env.sqlite = new SqliteService(host);
    await env.sqlite.init();
    await initLimboUpdates();
    start = performance.now();
    await Promise.all(rows.map((row) => trackOperation(row.docPath, row.updates)));
    const journalMs = performance.now() - start;

    // A restart: the rows are now an earlier run's, to be replayed when each report is opened.
    const { resetLimboUpdates } = await import('../appstore/store/limboUpdates.api');
    resetLimboUpdates();
    await initLimboUpdates();
    const cloud = new RecordingCloud();
    env.firebase = cloud;
    start = performance.now();
    for (let d = 0; d < DOCS; d++) await applyLimboUpdates(`co/c1/reports/rep:${d}/chapters/%`);
    await drain(50);
    const [{ n }] = await env.sqlite.query<{ n: number }>('SELECT COUNT(*) as n FROM firestore_operations');
    while ((await env.sqlite.query<{ n: number }>('SELECT COUNT(*) as n FROM firestore_operations'))[0].n > 0)
      await drain(10);
    const replayMs = performance.now() - start;
    await host.close();

    const rowsPerSecond = ROWS / (journalMs / 1000);
    const bareRowsPerSecond = ROWS / (bareMs / 1000);
    console.log(
      `journal: ${rowsPerSecond.toFixed(0)} rows/s; bare better-sqlite3: ${bareRowsPerSecond.toFixed(0)} rows/s`,
    );
    console.log(
      `replay of ${ROWS} rows: ${replayMs.toFixed(1)} ms, ${cloud.writes.length} updates sent (${n} rows left after the sends)`,
    );
    reportResult(
      'journal',
      rowsPerSecond,
      'rows/s',
      bareRowsPerSecond / rowsPerSecond,
      'bare better-sqlite3 inserts (time)',
      { other: { text: `the replay of ${ROWS} rows under 1000 ms`, isMet: replayMs < 1000 } },
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
