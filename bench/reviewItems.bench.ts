// Recomputing a report's review items after one change, while a screen observes them: a report
// of 50 chapters (4 sections of 5 fields and 5 observations each: 1000 fields, 1000
// observations). Each round adds an observation to one section, or takes it away again, or
// flags one observation for review, and times the change together with the observer's re-run.
// Baseline, in the same run: the same items computed afresh with nothing cached.
import { median, reportResult, timeRounds } from './measure';

process.env.NODE_ENV = 'production';

const CHAPTERS = 50;
const SECTIONS = 4;
const FIELDS = 5;
const OBSERVATIONS = 5;
const ROUNDS = 300;

export default async function reviewItems(): Promise<void> {
  const { autorun, runInAction } = await import('mobx');
  const { reportWorld } = await import('../test/fixtures/reportWorld');
  const { SectionObservation } = await import('../appstore/report/SectionObservation');

  const world = reportWorld();
  try {
    const { report } = world;
    const sections = [];
    for (let c = 0; c < CHAPTERS; c++) {
      const chapter = world.chapter(`Chapter ${c}`);
      for (let s = 0; s < SECTIONS; s++) {
        const section = world.section(chapter, `Section ${s}`);
        for (let f = 0; f < FIELDS; f++) world.field(section, `Field ${f}`, { values: f % 2 ? ['Metal'] : [] });
        for (let o = 0; o < OBSERVATIONS; o++) {
          world.observation(section, `<p>Observation ${o}: the flashing is loose.</p>`, { needsReview: o === 0 });
        }
        sections.push(section);
      }
    }
    console.log(`report: ${report.chapters.length} chapters, ${report.sectionObservations.length} observations`);

    let seen = 0;
    const stop = autorun(() => {
      seen = report.itemsToReview.length;
    });
    const target = sections[sections.length >> 1];
    const flagged = target.observations[1];
    const extra = new SectionObservation();
    runInAction(() => Object.assign(extra, { html: '<p>New finding</p>', order: 10_000, needsReview: true }));

    const changeMs: number[] = [];
    for (let round = -10; round < ROUNDS; round++) {
      const before = seen;
      const start = performance.now();
      switch ((round + 10) % 3) {
        case 0:
          target.addToArray('observations', extra);
          break;
        case 1:
          target.removeFromArray('observations', extra);
          break;
        default:
          flagged.setFields({ needsReview: !flagged.needsReview });
      }
      const change = performance.now() - start;
      if (seen === before) throw new Error('the review items did not follow the change');
      if (round >= 0) changeMs.push(change);
    }
    stop();

    // With no observer left, every read computes the items and all the lists below them again.
    const freshMs = await timeRounds(() => {
      if (report.itemsToReview.length !== seen) throw new Error('fresh items differ from the observed ones');
    }, ROUNDS >> 2);
    const change = median(changeMs);
    const fresh = median(freshMs);
    console.log(`one change ${change.toFixed(3)} ms, computing the items afresh ${fresh.toFixed(3)} ms`);
    reportResult('reviewItems', change, 'ms', change / fresh, 'computing them afresh');
  } finally {
    world.reset();
  }
}
