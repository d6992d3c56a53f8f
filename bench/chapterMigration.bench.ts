// 500 stored chapters written before schema versions existed (every step runs: category ids,
// pest sections, old multiple-choice spans, chapter types, dropped fields, regrouping) migrated
// to the current version, each of 12 sections with 6 fields and 4 observations, one observation
// in four holding an old multiple-choice span. Baseline, in the same run: JSON.parse of the same
// documents, as a snapshot's data arrives.
import { reportResult } from './measure';

process.env.NODE_ENV = 'production';

const CHAPTERS = 500;
const SECTIONS = 12;
const FIELDS = 6;
const OBSERVATIONS = 4;

type Json = Record<string, any>;

function oldChapter(c: number): Json {
  const doc: Json = {};
  const sectionIds: string[] = [];
  for (let s = 0; s < SECTIONS; s++) {
    const sectionId = `sec:${c}x${s}`;
    sectionIds.push(sectionId);
    const fieldIds: string[] = [];
    const observationIds: string[] = [];
    for (let f = 0; f < FIELDS; f++) {
      const id = `f:${c}x${s}x${f}`;
      fieldIds.push(id);
      doc[id] = {
        id,
        name: `Field ${f}`,
        order: (f + 1) * 100,
        options: ['Asphalt', '    Three tab', 'Metal', 'Tile'],
        values: f % 2 ? ['Metal'] : [],
        optionObservationExclusions: f % 3 ? {} : { Metal: ['lib:AAAAA'] },
      };
    }
    for (let o = 0; o < OBSERVATIONS; o++) {
      const id = `obs:${c}x${s}x${o}`;
      observationIds.push(id);
      const choice =
        o % 4 === 0
          ? ` <span data-type="alttext" data-options="loose,cracked,missing" data-selected="cracked" data-multiple="false" data-conjunction="and">cracked</span>`
          : '';
      doc[id] = {
        id,
        order: (o + 1) * 100,
        modifierId: 'repair',
        html: `<p>The flashing at the chimney is${choice} and should be repaired.</p>`,
      };
    }
    doc[sectionId] = {
      id: sectionId,
      modelType: 'section',
      name: `Section ${s}`,
      order: (s + 1) * 100,
      sectionKey: s === 0 ? 'Pests and Wood Destroying Organisms|Wood Destroying Organisms' : `Roof|Section ${s}/a`,
      fields: fieldIds,
      observations: observationIds,
    };
  }
  doc.chapter = {
    id: `ch:${c}`,
    name: c % 10 ? `Chapter ${c}` : 'Overview',
    order: c * 100,
    type: 'other',
    publishedJson: '{}',
    sections: sectionIds,
  };
  return doc;
}

export default async function chapterMigration(): Promise<void> {
  const { migrateChapterJson, CHAPTER_VERSION } = await import('../appstore/report/migrations/chapter.migrations');
  const texts = Array.from({ length: CHAPTERS }, (_, c) => JSON.stringify(oldChapter(c)));

  let best = { migrate: Infinity, parse: Infinity };
  for (let round = 0; round < 7; round++) {
    // Each round migrates freshly parsed documents, so no round reads another's result.
    let start = performance.now();
    const docs = texts.map((text) => JSON.parse(text) as Json);
    const parse = performance.now() - start;
    start = performance.now();
    for (const doc of docs) {
      const migrated = migrateChapterJson(doc, { optimizedStorage: true });
      if (migrated?.chapter.version !== CHAPTER_VERSION) throw new Error('chapter was not migrated');
    }
    const migrate = performance.now() - start;
    if (round >= 2) best = { migrate: Math.min(best.migrate, migrate), parse: Math.min(best.parse, parse) };
  }
  const characters = texts.reduce((sum, text) => sum + text.length, 0);
  console.log(`${CHAPTERS} chapters, ${(characters / CHAPTERS).toFixed(0)} characters of JSON each`);
  console.log(`migrating ${best.migrate.toFixed(1)} ms, parsing ${best.parse.toFixed(1)} ms`);
  reportResult(
    'chapterMigration',
    (CHAPTERS / best.migrate) * 1000,
    'chapters/s',
    best.migrate / best.parse,
    'JSON.parse of the same documents',
  );
}
