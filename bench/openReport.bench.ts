// Opening a report of 50 chapters and 1000 observations from the device's local cache: the cloud
// client has read the report once and is then offline, so both listeners answer from its cache
// file. A round ends when the report reports its chapters loaded (`isChaptersLoaded`). Baseline,
// in the same run: reading and parsing the same 51 documents as JSON files from disk.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { median, reportResult } from './measure';

// The page bundle ships the production build of the state library; measure what runs there.
process.env.NODE_ENV = 'production';

const CHAPTERS = 50;
const SECTIONS_PER_CHAPTER = 2;
const OBSERVATIONS_PER_SECTION = 10;
const ROUNDS = 15;

export default async function openReport(): Promise<void> {
  const { when } = await import('mobx');
  const { startTestCloud } = await import('../platform/cloud/testing/node/testCloud');
  const { makeTempFolder } = await import('../test/helpers/tempFolder');
  const { startDevice } = await import('../test/fixtures/firestoreDevice');
  const { chapterWorld } = await import('../test/fixtures/chapterWorld');
  const { Report } = await import('../appstore/report/Report');
  const { Chapter } = await import('../appstore/report/Chapter');
  const { Section } = await import('../appstore/report/Section');
  const { SectionObservation } = await import('../appstore/report/SectionObservation');

  const cloud = await startTestCloud();
  const folder = await makeTempFolder('open report bench');
  cloud.server.upsertUser({ uid: 'ann', cid: 'co1', isAdmin: false });
  const device = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken('ann'),
    folder: `${folder.path}/device`,
    uid: 'ann',
    cid: 'co1',
  });
  device.logs.stop();
  const world = chapterWorld();

  const reportId = 'rep:benchopenreport1';
  const holder = new Report();
  holder.id = reportId;
  const docs: Array<{ path: string; json: Record<string, unknown> }> = [
    { path: holder.docPath, json: { report: { id: reportId, templateType: 'tp:home', clientName: 'Dana' } } },
  ];
  for (let c = 0; c < CHAPTERS; c++) {
    const chapter = new Chapter();
    Object.assign(chapter, { id: `ch:b${c}`, name: `Chapter ${c}`, order: (c + 1) * 100, version: 9 });
    chapter.sections = Array.from({ length: SECTIONS_PER_CHAPTER }, (_, s) => {
      const section = new Section();
      Object.assign(section, { id: `sec:b${c}x${s}`, name: `Section ${s}`, order: (s + 1) * 100 });
      section.observations = Array.from({ length: OBSERVATIONS_PER_SECTION }, (_, o) =>
        Object.assign(new SectionObservation(), {
          id: `obs:b${c}x${s}x${o}`,
          order: (o + 1) * 100,
          html: `<p>Observation ${o} of section ${s} in chapter ${c}: the flashing is loose and water can get in.</p>`,
        }),
      );
      return section;
    });
    chapter.parent = holder;
    docs.push({ path: chapter.docPath, json: JSON.parse(JSON.stringify(chapter.toJSON())) });
  }
  for (const { path, json } of docs) cloud.server.admin.setDoc('(default)', path, json);

  const openOnce = async () => {
    const report = new Report();
    report.id = reportId;
    report.templateType = 'tp:home';
    const started = performance.now();
    void report.loadFromStore();
    await when(() => report.isChaptersLoaded && report.isDocumentLoaded);
    const ms = performance.now() - started;
    return { report, ms };
  };

  // Read once online, so the client's cache holds every document; then answer from the cache only.
  const first = await openOnce();
  await when(() => first.report.chapters.length === CHAPTERS && first.report.chapters.every((c) => c.isLoaded));
  first.report.dispose();
  device.client.testing.setOffline(true);

  const times: number[] = [];
  const filledTimes: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    const started = performance.now();
    const { report, ms } = await openOnce();
    if (report.chapters.length !== CHAPTERS) throw new Error(`opened ${report.chapters.length} chapters`);
    // Chapters are filled one timer turn of 25 ms apart, so the last one follows about 25 ms x 50 later.
    await when(() => report.chapters.every((c) => c.isLoaded));
    const filledMs = performance.now() - started;
    report.dispose();
    if (round >= 2) {
      times.push(ms);
      filledTimes.push(filledMs);
    }
  }

  // The same documents as JSON files on disk.
  const jsonDir = join(folder.path, 'json files');
  const files: string[] = [];
  for (const [i, { json }] of docs.entries()) {
    const dir = join(jsonDir, String(i % 10));
    await mkdir(dir, { recursive: true });
    const file = join(dir, `${i}.json`);
    await writeFile(file, JSON.stringify(json));
    files.push(file);
  }
  const baselines: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    const started = performance.now();
    await Promise.all(files.map(async (file) => JSON.parse(await readFile(file, 'utf8')) as unknown));
    if (round >= 2) baselines.push(performance.now() - started);
  }

  world.reset();
  await device.stop();
  await cloud.close();
  await folder.remove();

  const openMs = median(times);
  const baselineMs = median(baselines);
  console.log(
    `${CHAPTERS} chapters, ${CHAPTERS * SECTIONS_PER_CHAPTER * OBSERVATIONS_PER_SECTION} observations: open until loaded ${openMs.toFixed(1)} ms (median of ${ROUNDS}), every chapter filled ${median(filledTimes).toFixed(1)} ms, reading and parsing the ${files.length} JSON files ${baselineMs.toFixed(2)} ms`,
  );
  reportResult('openReport', openMs, 'ms', openMs / baselineMs, 'reading and parsing the same JSON files');
}
