/*
 * Runs report modifications against a small page and checks the resulting HTML together with the
 * warnings and errors raised on the way. A modification is either a stored text, run through the
 * stored code runner, or a shipped module obtained from a loader; the beforePublish hook can
 * change the page as well. Runner, loader, hooks and log transports are process-wide, so they are
 * installed before each test and put back after it. The last suite tests the style helper directly
 * on a parsed document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import { setShippedModuleLoader, type ModificationFn } from '../ReportModification';
import { setAdditionalTransports } from '../../utils/log';
import { addCssToHead, applyReportModifications, type ModificationReport } from './applyReportModifications';
import { parseDocument } from 'htmlparser2';
import { render } from 'dom-serializer';
import { InProcessStoredCodeRunner } from '../../../test/fixtures/inProcessStoredCodeRunner';
import { setStoredCodeRunner, StoredCodeTimeoutError } from './storedCodeRunner';

/**
 * The second paragraph holds a script tag as escaped text, so a parse and render that lost the
 * escaping would turn it into a real element.
 */
const PAGE =
  '<html><head><title>t</title></head><body><p class="a">Hi</p><p class="t">&lt;script&gt;alert(1)&lt;/script&gt;</p></body></html>';
const TEMPLATE = { templateType: 'ReportTemplate' };

let warnings: string[] = [];
let errors: string[] = [];
/**
 * This copy is taken while the file loads, before a test replaces a hook, so it holds the values
 * to go back to.
 */
const originalHooks = { ...env.hooks };
beforeEach(() => {
  setStoredCodeRunner(new InProcessStoredCodeRunner());
  warnings = [];
  errors = [];
  // The tests keep two channels apart: warning events from env, and log lines of level error.
  // Several cases depend on a message arriving in one and not in the other.
  env.on('warning', (payload) => warnings.push(String(payload.message)));
  setAdditionalTransports([(_t, _n, level, ...args) => level === 'error' && errors.push(args.map(String).join(' '))]);
});
afterEach(() => {
  env.removeAllListeners('warning');
  setAdditionalTransports([]);
  Object.assign(env.hooks, originalHooks);
  setShippedModuleLoader(null);
  setStoredCodeRunner(null);
});

function reportWith(
  modifications: Array<Record<string, unknown>>,
  extra: Partial<ModificationReport> = {},
): ModificationReport {
  // The row is spread last, so a test states only what differs from an enabled modification that
  // fits every template. The empty author id stands for a report not made from another company's
  // template.
  return {
    reportModifications: modifications.map((m) => ({ templateType: '*', isEnabled: true, config: '', ...m })),
    reportModificationConfigs: '[]',
    templateAuthorCid: '',
    ...extra,
  };
}

/**
 * The options are spread last, so a test can add companyConfigs or override the company and
 * version. Company co1 is what the author ids in the ownership cases are compared with.
 */
const run = (report: ModificationReport, options = {}, template: { templateType?: string } = TEMPLATE) =>
  applyReportModifications(report, PAGE, { title: 'data' }, template, {
    companyId: 'co1',
    version: '2.0.0',
    ...options,
  });

/**
 * Builds the source text of a function, not a function. The expression goes in as code, so a
 * literal needs its own quotes inside the string, and each selected element must have a text node
 * as its first child.
 */
const setText = (selector: string, expr: string) =>
  `(dom, json) => { for (const el of dom.cssSelect('${selector}')) el.children[0].data = ${expr}; }`;

describe('applyReportModifications', async () => {
  it('returns the page unchanged apart from the hook when no modification fits the template', async () => {
    env.hooks.beforePublish = ({ html }) => html.replace('Hi', 'Hooked');
    const report = reportWith([
      { name: 'm', templateType: 'TrecTemplate', originalFnString: setText('p.a', "'changed'") },
    ]);
    expect(await run(report)).toBe(PAGE.replace('Hi', 'Hooked'));
  });

  // A failing hook is logged, not thrown to the caller, and the page from before the hook is
  // returned.
  it('keeps the HTML when the hook fails', async () => {
    env.hooks.beforePublish = () => {
      throw new Error('hook broke');
    };
    expect(await run(reportWith([]))).toBe(PAGE);
    expect(errors[0]).toContain('(ReportModifications) beforePublish hook error!');
  });

  // Three layers set the label: the default "default", the company's "company" and the report's
  // "report", and the report wins. For n the company's 7 beats the default 1. The first text
  // writes "report" + "data"; the second reads that result from the tree and adds the first one's
  // n, giving reportdata/7.
  it('runs the modifications in order on one tree with the merged configuration, keeping text escaped', async () => {
    const report = reportWith(
      [
        {
          name: 'first',
          config: '{"label":"default","n":1}',
          originalFnString: setText('p.a', 'dom.config.label + json.title'),
        },
        {
          name: 'second',
          originalFnString: setText(
            'p.a',
            "dom.cssSelect('p.a')[0].children[0].data + '/' + dom.getConfig('n', 'first')",
          ),
        },
      ],
      { reportModificationConfigs: JSON.stringify([{ modification: 'first', path: 'label', content: 'report' }]) },
    );
    const companyConfigs = JSON.stringify([
      { modification: 'first', path: 'label', content: 'company' },
      { modification: 'first', path: 'n', content: 7 },
    ]);
    const html = await run(report, { companyConfigs });
    expect(html).toContain('<p class="a">reportdata/7</p>');
    expect(html).toContain('<p class="t">&lt;script&gt;alert(1)&lt;/script&gt;</p>');
    expect(html).not.toContain('<script>');
  });

  // The throw comes after the text was already changed, so "half" shows that finished edits are
  // not rolled back. The failure reaches the error log only, unlike that of a shipped module.
  it('a stored text that fails keeps its changes, shows no warning, and the next one runs', async () => {
    const report = reportWith([
      { name: 'breaks', originalFnString: `(dom) => { (${setText('p.a', "'half'")})(dom); throw new Error('boom'); }` },
      { name: 'after', originalFnString: `(dom) => dom.addCssToHead('p{color:red}', 'after-css')` },
    ]);
    const html = await run(report);
    expect(html).toContain('<p class="a">half</p>');
    expect(html).toContain('<style id="after-css">p{color:red}</style></head>');
    expect(warnings).toEqual([]);
    expect(
      errors.some((e) => e.includes('Error executing original function for breaks (from originalFnString):')),
    ).toBe(true);
  });

  // None of the three rows has a stored text, so any that ran would go through the loader's mock.
  // The two runs give two warnings, one for each page, and offOld adds none because a disabled
  // modification is not held to its version requirement.
  it('warns about a version requirement once per page while enabled, and never calls a disabled modification', async () => {
    const calls = vi.fn();
    setShippedModuleLoader(() => calls);
    const report = reportWith([
      { name: 'needsNew', longName: 'Needs new', requiredVersion: '3.0.0' },
      { name: 'off', isEnabled: false },
      { name: 'offOld', isEnabled: false, requiredVersion: '3.0.0' },
    ]);
    await run(report);
    await run(report);
    expect(warnings).toEqual([
      'Report modification "Needs new" requires app version 3.0.0 or higher. Current version: 2.0.0. This modification will be skipped.',
      'Report modification "Needs new" requires app version 3.0.0 or higher. Current version: 2.0.0. This modification will be skipped.',
    ]);
    expect(calls).not.toHaveBeenCalled();
  });

  // typeof on an undeclared name gives "undefined" instead of throwing, so the probe can ask for
  // every name in one expression. The extra array element in the expected text is for this.
  it('gives a stored text none of the environment, bridge or page globals', async () => {
    const names = ['env', 'window', 'globalThis', 'require', 'process', 'fetch', 'Function', 'document'];
    const report = reportWith([
      {
        name: 'probe',
        originalFnString: setText('p.a', `[${names.map((n) => `typeof ${n}`).join(', ')}, typeof this].join(',')`),
      },
    ]);
    expect(await run(report)).toContain(
      `<p class="a">${Array(names.length + 1)
        .fill('undefined')
        .join(',')}</p>`,
    );
  });

  // Stored code runs when the author id is empty on an unpublished template or equals the running
  // company. Otherwise the same modification falls back to the shipped module of its name, which
  // is why the module is expected once exactly when the code does not run.
  it.each<[string, Partial<ModificationReport>, boolean]>([
    ['its own report', {}, true],
    ['a template of its own making', { templateAuthorCid: 'co1', isPublishedTemplate: true }, true],
    ['a template of another company', { templateAuthorCid: 'other' }, false],
    ['a published template of unknown making', { isPublishedTemplate: true }, false],
  ])('runs stored code in %s: %s', async (_name, extra, runsCode) => {
    const module = vi.fn<ModificationFn>();
    setShippedModuleLoader(() => module);
    const report = reportWith([{ name: 'stored', originalFnString: setText('p.a', "'code ran'") }], extra);
    expect((await run(report)).includes('code ran')).toBe(runsCode);
    expect(module).toHaveBeenCalledTimes(runsCode ? 0 : 1);
  });

  // The foreign author id sends the modification to the loader, which receives the modification's
  // name behind a fixed path. The dotted path size.w reads the nested 3, and a style added without
  // an id gets no id attribute.
  it('calls a shipped module with the page, its helpers and its configuration', async () => {
    const specifiers: string[] = [];
    const shipped: ModificationFn = (dom) => {
      dom.addCssToHead(`.x{width:${String(dom.getConfig('size.w'))}px}`);
    };
    setShippedModuleLoader((specifier) => {
      specifiers.push(specifier);
      return { default: shipped };
    });
    const report = reportWith([{ name: 'wide_page-2', config: '{"size":{"w":3}}' }], { templateAuthorCid: 'other' });
    expect(await run(report)).toContain('<style>.x{width:3px}</style></head>');
    expect(specifiers).toEqual(['@kestrova/bin/dynamicScripts/wide_page-2']);
  });

  it('shows the warning when a shipped module fails, and goes on', async () => {
    setShippedModuleLoader(() => () => {
      throw new Error('module broke');
    });
    const report = reportWith([{ name: 'bad' }, { name: 'good', originalFnString: setText('p.a', "'ok'") }]);
    expect(await run(report)).toContain('<p class="a">ok</p>');
    expect(warnings).toEqual(['Error in report modification bad: module broke']);
  });

  // The name becomes part of a module path, so names with slashes, dots or blanks, and the empty
  // name, are refused before the loader is asked.
  it.each(['../secrets', 'a/b', 'x.js', '', 'name with space'])('loads no module for the name %j', async (name) => {
    const loader = vi.fn();
    setShippedModuleLoader(loader);
    expect(await run(reportWith([{ name }]))).toBe(PAGE);
    expect(loader).not.toHaveBeenCalled();
  });
});

describe('stored texts beside the page-side functions', () => {
  // Each modification appends to what it finds, so Hi+module+stored+module proves both the order
  // and that edits pass from module to stored text and back.
  it('runs shipped modules and stored texts in list order on the same page', async () => {
    setShippedModuleLoader(() => (dom: Record<string, any>) => {
      for (const el of dom.cssSelect('p.a')) el.children[0].data += '+module';
    });
    const report = reportWith([
      { name: 'shippedFirst' },
      { name: 'stored', originalFnString: setText('p.a', "dom.cssSelect('p.a')[0].children[0].data + '+stored'") },
      { name: 'shippedLast' },
    ]);
    const html = await run(report);
    expect(html).toContain('<p class="a">Hi+module+stored+module</p>');
  });

  // Without a runner the stored text is skipped and named in the error log, and the hook still
  // changes the page.
  it('runs no stored text when there is no sandbox, and still runs the rest', async () => {
    setStoredCodeRunner(null);
    env.hooks.beforePublish = ({ html }) => html.replace('Hi', 'Hooked');
    const report = reportWith([{ name: 'stored', originalFnString: setText('p.a', "'code ran'") }]);
    expect(await run(report)).toBe(PAGE.replace('Hi', 'Hooked'));
    expect(errors.some((e) => e.includes('no sandbox to run them in: stored'))).toBe(true);
  });

  it('keeps the page as it was before a run the sandbox stopped at its time limit, and says which one', async () => {
    setStoredCodeRunner({ run: () => Promise.reject(new StoredCodeTimeoutError('endless', 3000)) });
    setShippedModuleLoader(() => (dom: Record<string, any>) => dom.addCssToHead('p{}', 'before'));
    const report = reportWith([{ name: 'shipped' }, { name: 'endless', originalFnString: '() => { for (;;) {} }' }]);
    const html = await run(report);
    // The style of the module that ran earlier survives: only the stopped run is lost, not the
    // work before it.
    expect(html).toContain('<style id="before">p{}</style>');
    expect(warnings).toEqual([
      'Error in report modification endless: the report modification endless ran longer than 3000 ms and was stopped',
    ]);
  });
});

describe('addCssToHead', () => {
  // The rows cover a head that exists, a missing head that is created before the body, and a style
  // with the same id, whose content is replaced so that repeated calls do not pile up copies.
  it.each([
    ['<html><head></head><body>x</body></html>', '<html><head><style id="c">b{}</style></head><body>x</body></html>'],
    ['<html><body>x</body></html>', '<html><head><style id="c">b{}</style></head><body>x</body></html>'],
    ['<head><style id="c">old{}</style></head>', '<head><style id="c">b{}</style></head>'],
  ])('puts the style in the head of %s', (html, expected) => {
    const document = parseDocument(html);
    addCssToHead(document, 'b{}', 'c');
    expect(render(document)).toBe(expected);
  });
});
