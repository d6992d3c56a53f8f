// One observation's text changed in a report of 50 chapters and 1000 observations (20 in each
// chapter): the median time of `flushPendingModelUpdates`, which serialises the owning chapter
// again, builds its update map, journals it and hands it to the cloud adapter (a double that
// confirms at once). Baseline, in the same run: serialising that chapter alone.
import { median, reportResult } from './measure';

// The page bundle ships the production build of the state library; measure what runs there.
process.env.NODE_ENV = 'production';

const CHAPTERS = 50;
const ROUNDS = 200;

export default async function modelFlush(): Promise<void> {
  const { env } = await import('../appstore/env');
  const { buildChapterDoc } = await import('../test/fixtures/cloudDocumentModels');
  const { RecordingCloud } = await import('../test/fixtures/recordingCloud');
  const { tempSqlite } = await import('../test/fixtures/tempSqlite');
  const { drain } = await import('../test/fixtures/drain');
  const { initLimboUpdates } = await import('../appstore/store/limboUpdates.api');
  const { flushPendingModelUpdates } = await import('../appstore/store/modelUpdates');

  const db = tempSqlite();
  try {
    env.sqlite = db.sqlite;
    await db.sqlite.init();
    await initLimboUpdates();
    const cloud = new RecordingCloud();
    env.firebase = cloud;
    env.compatibility.supportOptimizedStorage = true;

    const chapters = Array.from({ length: CHAPTERS }, () =>
      buildChapterDoc({ sections: 4, fields: 3, observations: 5 }),
    );
    const observations = chapters.flatMap((c) => c.sections.flatMap((s) => s.observations));
    const chapter = chapters[CHAPTERS >> 1];
    const target = chapter.sections[2].observations[3];
    console.log(`report: ${chapters.length} chapters, ${observations.length} observations`);

    const flushMs: number[] = [];
    const serialiseMs: number[] = [];
    for (let round = -5; round < ROUNDS; round++) {
      target.setFields({ html: `<p>The flashing at the chimney is loose (${round}).</p>` });
      let start = performance.now();
      flushPendingModelUpdates();
      const flush = performance.now() - start;
      start = performance.now();
      chapter.toJSON();
      const serialise = performance.now() - start;
      if (round >= 0) {
        flushMs.push(flush);
        serialiseMs.push(serialise);
      }
      await drain(20);
      cloud.writes.length = 0;
    }
    const flush = median(flushMs);
    const serialise = median(serialiseMs);
    console.log(`flush ${flush.toFixed(3)} ms, serialising the chapter ${serialise.toFixed(3)} ms`);
    reportResult('modelFlush', flush, 'ms', flush / serialise, 'serialising the chapter');
  } finally {
    await db.remove();
  }
}
