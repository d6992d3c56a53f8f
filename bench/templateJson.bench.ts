// Building the template data of a publish and the text of its report.json, for a report of 50
// chapters, 1000 observations and 300 photos. Baseline, in the same run: the floor of the same
// work, plain JSON.stringify of the same template data once built (the text alone, with nothing
// gathered). The stored forms of the report and its chapters (what saving it writes) are printed
// beside it for comparison.
// Aim: the template data and its text in at most 150 ms.
import { median, reportResult, timeRounds } from './measure';

process.env.NODE_ENV = 'production';

const ROUNDS = 30;
const AIM = { maxValue: 150 };

export default async function templateJson(): Promise<void> {
  const { largeReport } = await import('../test/fixtures/publishFixture');
  const { webTemplateAssets } = await import('../appstore/publishing/pages/templateAssets');
  const { setServerSettings } = await import('../appstore/store/servers');
  setServerSettings({
    apiServer: '',
    syncServer: '',
    reportsDomain: '',
    assetsServer: '',
    mediaServer: 'https://img.test',
  });
  const world = largeReport();
  try {
    const { report } = world;
    let size = 0;
    let built: unknown = null;
    const buildMs = await timeRounds(async () => {
      const json = await report.getTemplateJson(webTemplateAssets, false);
      size = JSON.stringify(json, null, 2).length;
      built = json;
    }, ROUNDS);
    const textMs = await timeRounds(() => {
      if (JSON.stringify(built, null, 2).length !== size) throw new Error('the template data changed between rounds');
    }, ROUNDS);
    const storedMs = await timeRounds(() => {
      JSON.stringify(report.toJSON());
      for (const chapter of report.chapters) JSON.stringify(chapter.toJSON());
    }, ROUNDS);
    const build = median(buildMs);
    const text = median(textMs);
    const stored = median(storedMs);
    console.log(
      `report: ${report.chapters.length} chapters, ${report.sectionObservations.length} observations; report.json ${(size / 1024).toFixed(0)} KiB`,
    );
    console.log(
      `template data and its text ${build.toFixed(1)} ms, its text alone ${text.toFixed(1)} ms, stored forms ${stored.toFixed(1)} ms`,
    );
    reportResult('templateJson', build, 'ms', build / text, 'JSON.stringify of the same template data', AIM);
  } finally {
    world.reset();
  }
}
