// Rendering the full-report page of a published report of 50 chapters, 1000 observations and 300
// photos, against the same page of a tenth-size report (5 chapters, 30 photos): the ratio is about
// 10 while the work grows linearly. For reference, the time of joining the same page text as plain
// template strings. Heap growth is what a render leaves live, measured between two forced
// collections, so garbage not yet collected does not count.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { median, reportResult, timeRounds } from './measure';

process.env.NODE_ENV = 'production';

const ROUNDS = 10;

/** The engine's collector: the one of `node --expose-gc`, else switched on for this run. */
function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === 'function') return exposed;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

const gc = collector();

function collectedHeap(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

export default async function reportPages(): Promise<void> {
  const { largeReport } = await import('../test/fixtures/publishFixture');
  const { webTemplateAssets } = await import('../appstore/publishing/pages/templateAssets');
  const { setServerSettings } = await import('../appstore/store/servers');
  const { renderReportPage } = await import('../appstore/publishing/pages/renderReportPage');
  const { ReportTemplate } = await import('../appstore/publishing/pages/reportFrame');
  setServerSettings({
    apiServer: 'https://api.test/',
    syncServer: '',
    reportsDomain: 'reports.test',
    assetsServer: '',
    mediaServer: 'https://img.test',
  });
  const readBoilerplate = async () => ({ html: '<h1 id="h:intro">Scope</h1><p>Visible parts only.</p>' });
  const user = { company: { name: 'Ann Homes' } };

  async function run(chapters: number, photos: number) {
    const world = largeReport({ chapters, photos });
    try {
      const { report } = world;
      const json = await report.getTemplateJson(webTemplateAssets, false);
      const render = () => renderReportPage(ReportTemplate, json, user, report as never, {}, readBoilerplate);
      let text = '';
      const ms = await timeRounds(async () => {
        text = await render();
      }, ROUNDS);
      // What one render leaves live (its page text among it), after collections on both sides.
      text = '';
      const heapBefore = collectedHeap();
      text = await render();
      const heapAfter = collectedHeap();
      const parts = text.split(/(?=<)/);
      const plainMs = await timeRounds(() => {
        let joined = '';
        for (const part of parts) joined = `${joined}${part}`;
        return joined.length;
      }, ROUNDS);
      return {
        ms: median(ms),
        plainMs: median(plainMs),
        heapMb: (heapAfter - heapBefore) / 2 ** 20,
        kib: text.length / 1024,
      };
    } finally {
      world.reset();
    }
  }

  const small = await run(5, 30);
  const large = await run(50, 300);
  console.log(`tenth-size: ${small.ms.toFixed(1)} ms, ${small.kib.toFixed(0)} KiB`);
  console.log(
    `full size: ${large.ms.toFixed(1)} ms, ${large.kib.toFixed(0)} KiB, heap growth after collection ${large.heapMb.toFixed(1)} MB, plain template strings ${large.plainMs.toFixed(1)} ms`,
  );
  reportResult('reportPages', large.ms, 'ms', large.ms / small.ms, 'the same page of a tenth-size report');
}
