// The report's modifications as the page renderer and publishing reach them through the report.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../test/helpers/logCapture';
import { env } from '../env';
import { InProcessStoredCodeRunner } from '../../test/fixtures/inProcessStoredCodeRunner';
import { setStoredCodeRunner } from './modifications/storedCodeRunner';
import { Report, setReportServices } from './Report';

const PAGE = '<html><head></head><body><h1>Title</h1></body></html>';
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  env.setUserIds({ uid: 'ann', cid: 'co1' });
  // Higher than the `requiredVersion` 2.0.0 of the stored modification below.
  env.version = '2.1.0';
  setReportServices({
    // The company supplies one operation, which sets the colour alone; the report's own operation
    // below changes the size.
    company: () => ({
      id: 'co1',
      reportModificationConfigs: JSON.stringify([{ modification: 'heading', path: 'style.color', content: 'navy' }]),
    }),
  });
  logs = captureLogs();
  // The stored modification is a function kept as source text, so a runner has to be in place
  // before a page is rendered. It is shared module state, which is why `afterEach` takes it out
  // again.
  setStoredCodeRunner(new InProcessStoredCodeRunner());
});

afterEach(() => {
  logs.stop();
  setStoredCodeRunner(null);
  env.version = undefined;
  setReportServices({ company: () => null });
});

function storedReport(): Report {
  const report = new Report();
  report.setFields({
    reportModifications: [
      {
        id: 'rmod1',
        name: 'heading',
        longName: 'Heading colour',
        templateType: 'ReportTemplate',
        isEnabled: true,
        config: '{"style":{"color":"black","size":2}}',
        description: '',
        requiredVersion: '2.0.0',
        modificationFnString: '',
        originalFnString:
          "(dom) => { for (const h of dom.cssSelect('h1')) h.attribs.style = 'color:' + dom.config.style.color + ';font-size:' + dom.config.style.size + 'em'; }",
      },
    ],
    reportModificationConfigs: JSON.stringify([
      { modification: 'heading', operation: 'merge', path: 'style', content: { size: 3 } },
    ]),
  } as Partial<Report>);
  return report;
}

describe('report modifications through the report', () => {
  it('renders a page with the stored modification and the company and report operations merged', async () => {
    // The stored config is black and size 2. The company's operation makes the colour navy, then
    // the report merges `{ size: 3 }` into `style`. A merge keeps the colour; replacing `style`
    // would lose it.
    const report = storedReport();
    expect(await report.applyReportModifications(PAGE, {}, { templateType: 'ReportTemplate' })).toContain(
      '<h1 style="color:navy;font-size:3em">Title</h1>',
    );
    // The modification is meant for `ReportTemplate`, so a page of another template comes back
    // unchanged.
    expect(await report.applyReportModifications(PAGE, {}, { templateType: 'ShortTemplate' })).toBe(PAGE);
    expect(report.getModificationConfig('heading')).toEqual({ style: { color: 'navy', size: 3 } });
    // The third argument names the modification to look up, in place of "x". An unknown name gives
    // undefined, even with a path.
    expect(report.getModificationConfig('x', 'style.size', 'heading')).toBe(3);
    expect(report.getModificationConfig('missing', 'style')).toBeUndefined();
  });

  it('a modification added at run time replaces the one of its name and keeps its switch state', async () => {
    const report = storedReport();
    // Switched off first, because a new modification is on by default and the kept state would not
    // show otherwise.
    report.setFields({
      reportModifications: [{ ...report.reportModifications[0], isEnabled: false }],
    } as Partial<Report>);
    const added = report.addReportModification({
      name: 'heading',
      config: { style: { color: 'red' } },
      fn: () => undefined,
    });
    expect(report.reportModifications).toHaveLength(1);
    expect(added.isEnabled).toBe(false);
    // The new entry takes nothing but the switch state from the old one: without a long name it
    // uses its name, and without a template type it gets `*`.
    expect(report.reportModifications[0]).toMatchObject({ name: 'heading', longName: 'heading', templateType: '*' });

    let called = 0;
    const enabled = report.addReportModification({
      name: 'counter',
      fn: (dom) => {
        called += 1;
        dom.addCssToHead('h1{}');
      },
    });
    expect(enabled.isEnabled).toBe(true);
    // The template is null here, and a modification for `*` still runs. The function is called
    // once for the one page.
    expect(await report.applyReportModifications(PAGE, {}, null)).toContain('<style>h1{}</style>');
    expect(called).toBe(1);
  });
});
