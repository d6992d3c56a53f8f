// Recomputing a report's review items after one change, while a screen observes them: a report
// of 50 chapters (4 sections of 5 fields and 5 observations each: 1000 fields, 1000
// observations). Each round adds an observation to one section, or takes it away again, or
// flags one observation for review, and times the change together with the observer's re-run.
// The observed rounds and the floor's alternate in passes, the first pass untimed.
// Baseline, in the same run: the floor of the same work, the same change with nothing observing
// and the changed section's review items computed directly. Computing the whole report's items
// afresh with nothing cached is printed beside it for comparison.
// Aim: one change costs at most 2 times its floor (the list follows the one section that changed).
import { median, reportResult, timeRounds } from './measure';

process.env.NODE_ENV = 'production';

const CHAPTERS = 50;
const SECTIONS = 4;
const FIELDS = 5;
const OBSERVATIONS = 5;
const ROUNDS = 300;
const PASSES = 3;
const AIM = { maxRatio: 2 };

export default async function reviewItems(): Promise<void> {
  const { autorun, runInAction } = await import('mobx');
  const { reportWorld } = await import('../test/fixtures/reportWorld');
  const { SectionObservation } = await import('../appstore/report/SectionObservation');
  const review = await import('../appstore/report/reportReview');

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
    const target = sections[sections.length >> 1];
    const flagged = target.observations[1];
    const extra = new SectionObservation();
    runInAction(() => Object.assign(extra, { html: '<p>New finding</p>', order: 10_000, needsReview: true }));

    const applyChange = (round: number) => {
      switch (round % 3) {
        case 0:
          target.addToArray('observations', extra);
          break;
        case 1:
          target.removeFromArray('observations', extra);
          break;
        default:
          flagged.setFields({ needsReview: !flagged.needsReview });
      }
    };
    // The observed rounds and the floor's take turns, and the first turn of each is not timed: the
    // side measured later would otherwise run on code the engine has already optimised.
    const changeMs: number[] = [];
    const floorMs: number[] = [];
    let sectionItems = 0;
    for (let pass = 0; pass < PASSES; pass++) {
      const stop = autorun(() => {
        seen = report.itemsToReview.length;
      });
      for (let round = 0; round < ROUNDS; round++) {
        const before = seen;
        const start = performance.now();
        applyChange(round);
        const change = performance.now() - start;
        if (seen === before) throw new Error('the review items did not follow the change');
        if (pass > 0) changeMs.push(change);
      }
      stop();
      // The floor: the same changes with nothing observing, and the one changed section's items.
      for (let round = 0; round < ROUNDS; round++) {
        const start = performance.now();
        applyChange(round);
        sectionItems = review.itemsToReview(review.possibleReviewItems([], [target])).length;
        const floor = performance.now() - start;
        if (pass > 0) floorMs.push(floor);
      }
    }
    // With no observer left, every read computes the items and all the lists below them again.
    const freshMs = await timeRounds(() => {
      if (report.itemsToReview.length !== seen) throw new Error('fresh items differ from the observed ones');
    }, ROUNDS >> 2);
    if (sectionItems === 0) throw new Error('the changed section has no review items');
    const change = median(changeMs);
    const floor = median(floorMs);
    const fresh = median(freshMs);
    console.log(
      `one change ${change.toFixed(3)} ms, its floor ${floor.toFixed(3)} ms, computing every item afresh ${fresh.toFixed(3)} ms`,
    );
    reportResult(
      'reviewItems',
      change,
      'ms',
      change / floor,
      "the same change unobserved with the changed section's items computed directly",
      AIM,
    );
  } finally {
    world.reset();
  }
}
