// One stored modification over a report page of about 100 KB: run through the stored-code
// sandbox (frame, worker, page in and out as text), and the same run called in this page.
import { applyReportModifications } from '../../appstore/report/modifications/applyReportModifications';
import { installModificationSandbox } from '../../appstore/report/modifications/sandbox/installModificationSandbox';
import { setStoredCodeRunner } from '../../appstore/report/modifications/storedCodeRunner';
import { runStoredModifications } from '../../appstore/report/modifications/storedModificationRun';

const sandbox = installModificationSandbox();
/**
 * Has the same `run` shape as the sandbox, so either can be installed as the runner.
 * `Promise.resolve` gives the direct call's result the promise that callers await.
 */
const inPage = {
  run: (request: Parameters<typeof runStoredModifications>[0]) => Promise.resolve(runStoredModifications(request)),
};

const SECTION = (i: number) =>
  `<section class="section" id="s${i}"><h2>Section ${i}</h2>` +
  Array.from(
    { length: 8 },
    (_, j) =>
      `<div class="observation"><p>Observation ${i}.${j}: the flashing is loose &amp; lifting at the chimney.</p><img src="photo-${i}-${j}.jpg" alt=""></div>`,
  ).join('') +
  '</section>';
/**
 * Sections count from 0 to 59 with eight observations each, which makes 480 observations and 60
 * headings for the modification to rewrite.
 */
const PAGE = `<!DOCTYPE html><html><head><title>Report</title></head><body>${Array.from({ length: 60 }, (_, i) => SECTION(i)).join('')}</body></html>`;
const REPORT = {
  reportModifications: [
    {
      name: 'numbering',
      templateType: '*',
      isEnabled: true,
      config: '{"prefix":"No. "}',
      originalFnString:
        "(dom) => { let n = 0; for (const h of dom.cssSelect('h2')) h.children[0].data = dom.config.prefix + (++n) + ' ' + h.children[0].data; dom.addCssToHead('h2{color:navy}', 'numbering'); }",
    },
  ],
  reportModificationConfigs: '[]',
  templateAuthorCid: '',
};

async function timeRuns(count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const html = await applyReportModifications(
      REPORT,
      PAGE,
      {},
      { templateType: 'ReportTemplate' },
      { companyId: 'co1', version: '1.0.0' },
    );
    times.push(performance.now() - started);
    // The stored function increments before it writes, while sections count from 0, so the last
    // heading, "Section 59", becomes "No. 60 Section 59". A page returned unchanged, or only
    // partly numbered, fails here. The time is already taken, so the search isn't in it.
    if (!html.includes('No. 60 Section 59')) throw new Error('the modification did not run');
  }
  return times;
}

(window as unknown as { benchKit: unknown }).benchKit = {
  // Counts UTF-16 units, which equals bytes only while the page text stays plain ASCII, as it is
  // now.
  pageBytes: () => PAGE.length,
  sandboxed: (count: number) => {
    setStoredCodeRunner(sandbox);
    return timeRuns(count);
  },
  inPage: async (count: number) => {
    setStoredCodeRunner(inPage);
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and put the
      // sandbox back while later runs were still to come. The runner is shared by the whole page,
      // so calls of `inPage` and `sandboxed` must not overlap.
      return await timeRuns(count);
    } finally {
      setStoredCodeRunner(sandbox);
    }
  },
};
