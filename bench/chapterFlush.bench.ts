// One edit to a section of a chapter of 20 sections (5 fields and 10 observations each, 200
// observations in all) and the flush that writes it: the median time of
// `flushPendingModelUpdates`, which serialises the chapter again, builds the update map,
// journals it and hands it to the cloud adapter (a double that confirms at once). Baseline, in
// the same run: serialising that chapter alone.
import { median, reportResult } from './measure';

// Static imports are evaluated before this assignment, so the application modules are imported
// inside the function, where their top-level code already sees production mode.
process.env.NODE_ENV = 'production';

const SECTIONS = 20;
const FIELDS = 5;
const OBSERVATIONS = 10;
/**
 * Timed rounds; five more run first and are not recorded.
 */
const ROUNDS = 200;

export default async function chapterFlush(): Promise<void> {
  const { env } = await import('../appstore/env');
  const { chapterWorld } = await import('../test/fixtures/chapterWorld');
  const { Section } = await import('../appstore/report/Section');
  const { RecordingCloud } = await import('../test/fixtures/recordingCloud');
  const { tempSqlite } = await import('../test/fixtures/tempSqlite');
  const { drain } = await import('../test/fixtures/drain');
  const { initLimboUpdates } = await import('../appstore/store/limboUpdates.api');
  const { flushPendingModelUpdates } = await import('../appstore/store/modelUpdates');

  const db = tempSqlite();
  const world = chapterWorld();
  try {
    // The database and the cloud double are hung on the shared env object before the chapter is
    // built and edited.
    env.sqlite = db.sqlite;
    await db.sqlite.init();
    await initLimboUpdates();
    const cloud = new RecordingCloud();
    env.firebase = cloud;
    env.compatibility.supportOptimizedStorage = true;
    env.setUserIds({ uid: 'ann', cid: 'co1' });

    const { chapter, section: first } = world.chapter('Roof');
    const sections = [first];
    // Starts at 1 because the fixture's chapter comes with its first section; 19 more make 20,
    // with orders from 200 to 2000.
    for (let s = 1; s < SECTIONS; s++) {
      const section = new Section();
      section.setFields({ name: `Section ${s}`, order: (s + 1) * 100, categoryIds: ['Roof|Covering'] });
      chapter.addSection(section);
      sections.push(section);
    }
    for (const section of sections) {
      for (let f = 0; f < FIELDS; f++) {
        // Odd-numbered fields hold a value and even ones are empty, so of five fields two are
        // filled.
        world.field(section, {
          name: `Field ${f}`,
          options: ['Asphalt', '    Three tab', 'Metal'],
          values: f % 2 ? ['Metal'] : [],
        });
      }
      for (let o = 0; o < OBSERVATIONS; o++) {
        section.addObservation({ html: `<p>Observation ${o} of ${section.name}: the flashing is loose.</p>` });
      }
    }
    chapter.setIsLoaded(true);
    const observations = sections.reduce((sum, s) => sum + s.observations.length, 0);
    console.log(`chapter: ${sections.length} sections, ${observations} observations`);

    // 20 >> 1 is 10, so the edited section lies in the middle of the chapter.
    const target = sections[SECTIONS >> 1];
    const flushMs: number[] = [];
    const serialiseMs: number[] = [];
    // Rounds -5 to -1 warm the code up; rounds 0 to 199 give the 200 samples.
    for (let round = -5; round < ROUNDS; round++) {
      // The round number in the name makes each edit a real change, never the value the previous
      // round left.
      target.setFields({ name: `Attic access ${round}` });
      let start = performance.now();
      // Not awaited, so the figure covers the synchronous part of the flush; work it leaves to
      // promises falls outside.
      flushPendingModelUpdates();
      const flush = performance.now() - start;
      start = performance.now();
      chapter.toJSON();
      const serialise = performance.now() - start;
      if (round >= 0) {
        flushMs.push(flush);
        serialiseMs.push(serialise);
      }
      // Lets the asynchronous rest of the flush run here, so that it does not land inside the next
      // round's timing.
      await drain(20);
      // The list was emptied after the last warm-up round, so a write found here comes from this
      // round's edit. Without the check, a flush that did nothing would pass as a very fast one.
      if (round === 0 && cloud.writes.length === 0) throw new Error('the edit was not flushed');
      cloud.writes.length = 0;
    }
    const flush = median(flushMs);
    const serialise = median(serialiseMs);
    console.log(`flush ${flush.toFixed(3)} ms, serialising the chapter ${serialise.toFixed(3)} ms`);
    reportResult('chapterFlush', flush, 'ms', flush / serialise, 'serialising the chapter');
  } finally {
    world.reset();
    await db.remove();
  }
}
