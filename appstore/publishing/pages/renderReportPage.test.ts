// Every page kind rendered for a report whose boilerplates live in the local cloud: the shell's
// order and attributes, the boilerplate choice and its fallback, and what stored text can do.
import { load } from 'cheerio/slim';
import { runInAction } from 'mobx';
import { InvoiceItem } from '../../report/InvoiceItem';
import { Observation } from '../../report/Observation';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../platform/cloud/testing/node/testCloud';
import { startDevice } from '../../../test/fixtures/firestoreDevice';
import { reportWorld, type ReportWorld } from '../../../test/fixtures/reportWorld';
import { makeTempFolder } from '../../../test/helpers/tempFolder';
import { setServerSettings } from '../../store/servers';
import { pageKinds } from './pageKinds';
import { setPageShellSettings } from './pageShell';
import { createPageRenderer, renderReportPage, type RenderUser } from './renderReportPage';
import type { PageKind } from './registerTemplate';
import { TEMPLATE_TYPES } from './registerTemplate';
import { localTemplateAssets, webTemplateAssets } from './templateAssets';

/**
 * The cloud, folder and device are started once and shared by all tests here, while the world is
 * built anew for each test.
 */
let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let device: Awaited<ReturnType<typeof startDevice>>;
let world: ReportWorld;

/**
 * The id bp:gone is deliberately absent from the documents stored below, so reading it takes the
 * fallback path and logs this line.
 */
const WARNING = 'Boilerplate attached to report with id bp:gone was not found! Using bp:default.';

// The order matters: the server must run and know the user before a token can be minted, and the
// device signs in with that token. The boilerplates lie under the same company id, co1, that the
// device uses.
beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('page renderer');
  cloud.server.upsertUser({ uid: 'ann', cid: 'co1', isAdmin: false });
  const boilerplate = (id: string, html: string) =>
    cloud.server.admin.setDoc('(default)', `co/co1/boilerplate/${id}`, { id, name: id, html, deletedOn: 0 });
  boilerplate('bp:default', '<h1 id="h:intro">Default text</h1>');
  // Holds a script element and an event handler beside ordinary text. The boilerplate tests expect
  // both to be gone from the page and the text and picture to remain.
  boilerplate('bp:own', '<p>Own text</p><script>window.ran = 1</script><img src="x" onerror="alert(1)">');
  boilerplate('bp:tags', '<p>Tag page text</p>');
  // Carries both forms of a placeholder: the older element, which names its value in prop, and the
  // editor's span, which names it in data-id and pads its label with zero-width U+FEFF characters.
  boilerplate(
    'bp:letter',
    '<p>Dear <placeholder class="ph" prop="clientName">Client Name</placeholder>, from ' +
      '<span class="ql-placeholder-content" data-id="company" data-label="Company">\uFEFF<span contenteditable="false">Company</span>\uFEFF</span>.</p>',
  );
  device = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken('ann'),
    folder: `${folder.path}/ann`,
    uid: 'ann',
    cid: 'co1',
  });
}, 60_000);

// The device goes first so that it is not left talking to a closed server, and the folder goes
// last because the device keeps its files inside it.
afterAll(async () => {
  await device.stop();
  await cloud.close();
  await folder.remove();
});

// Server settings are shared by the whole module, so they are set again before each test. Only the
// backend and the media host are filled in, and the tests below rely on exactly those two.
beforeEach(() => {
  setServerSettings({
    apiServer: 'https://api.test/',
    syncServer: '',
    reportsDomain: '',
    assetsServer: '',
    mediaServer: 'https://img.test',
  });
  world = reportWorld();
  // The logs belong to the shared device. Clearing them lets the warning test count only its own
  // lines.
  device.logs.clear();
});

afterEach(() => world.reset());

/**
 * The given fields are laid over the default company, so a test can switch on custom CSS and still
 * keep the name.
 */
const user = (company: NonNullable<RenderUser['company']> = {}): RenderUser => ({
  company: { name: 'Ann Homes', ...company },
});

/**
 * The smallest template JSON these pages render from, with an address that needs escaping. A new
 * object is made per call because rendering writes the backend address into it.
 */
function json(fields: Record<string, unknown> = {}) {
  return {
    ...webTemplateAssets,
    isPreview: false,
    addressOneLine: '1 Main & <Elm>',
    chapters: [],
    overview: {},
    ...fields,
  };
}

/**
 * Passes no boilerplate reader, so renderReportPage uses its default one and the text travels from
 * the test cloud through the device. The returned html is for checks on the exact characters, $
 * for checks on the parsed page.
 */
async function render(template: PageKind, options: { extra?: Record<string, unknown>; renderUser?: RenderUser } = {}) {
  const html = await renderReportPage(template, json(), options.renderUser ?? user(), world.report, options.extra);
  return { html, $: load(html) };
}

describe('the shell', () => {
  it.each(TEMPLATE_TYPES.map((name) => [name]))('%s: head, body and scripts in order', async (name) => {
    const { html, $ } = await render(pageKinds[name]);
    // The doctype has to be the very first characters, or browsers fall back to quirks mode. A
    // parsed tree would hide a stray character in front, so the raw string is compared.
    expect(html.startsWith('<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8">')).toBe(true);
    // The slim build of cheerio parses with htmlparser2, which does not insert a missing head or
    // body, so this list shows the tags as they were written. Adding or moving a head element
    // means updating it.
    expect(
      $('head > *')
        .map((_i, el) => el.tagName)
        .get(),
    ).toEqual([
      'meta',
      'meta',
      'meta',
      'meta',
      'title',
      'link',
      'link',
      'link',
      'link',
      'link',
      'link',
      'style',
      'style',
      'base',
    ]);
    // Order counts here, since at equal specificity a later sheet wins: style.css can override the
    // library sheets above it. The bars between the font families are written as %7C because a
    // bare bar is not valid in a URL.
    expect(
      $('head link')
        .map((_i, el) => $(el).attr('href'))
        .get(),
    ).toEqual([
      expect.stringContaining(
        'family=Gentium+Basic:400,400i,700,700i%7COpen+Sans:300,300i,400,400i,700,700i%7COswald:300,400,600',
      ),
      '/templates/default/v4/assets/css/flexboxgrid.min.css',
      '/templates/default/v4/assets/css/jquery.fancybox.min.css',
      'style.css?v2',
      'trec.css',
      '/templates/default/v4/assets/images/favicon.png',
    ]);
    // Makes links without a target of their own open in a new tab.
    expect($('base').attr('target')).toBe('_blank');
    // The value comes from the templateType that registerTemplate puts on the component, so this
    // also ties each entry of pageKinds to its registered name.
    expect($('body').attr('data-type')).toBe(name);
    // Plain scripts run in document order, so jQuery must precede its plugins, and the page's own
    // main script must follow the libraries.
    expect(
      $('body > script')
        .map((_i, el) => $(el).attr('src'))
        .get(),
    ).toEqual([
      ...[
        'jquery-3.2.1.min.js',
        'TweenLite.min.js',
        'TimelineLite.min.js',
        'CSSPlugin.min.js',
        'ScrollMagic.min.js',
        'animation.gsap.min.js',
        'ofi.min.js',
        'loadingoverlay.min.js',
        'jquery.fancybox.min.js',
      ].map((file) => `/templates/default/v4/assets/scripts/${file}`),
      'main?v4',
      '/templates/default/v4/assets/scripts/print-class.js',
      '/templates/default/v4/assets/scripts/twemoji-14.0.2.min.js',
      '/templates/default/v4/assets/scripts/emoji.js',
    ]);
    // The head has two style elements. The first holds the company's custom CSS, and this fixed
    // emoji rule is the last.
    expect($('head > style').last().text()).toBe(
      'img.emoji{height:1em;width:1em;margin:0 .05em 0 .1em;vertical-align:-0.1em}',
    );
    // The page body stands between the body's opening and the first script.
    const first: Record<string, string> = {
      ReportTemplate: 'footer.copyright-footer',
      ShortTemplate: 'div.short',
      TrecTemplate: '#header',
      TrecIndexTemplate: 'div.trec-index',
      PestInspectionTemplate: '#header',
      RequestListTemplate: '#request-list-app',
      TagSummaryTemplate: 'footer.copyright-footer',
    };
    // The renderer puts preload hints for the page's first pictures in front of the body.
    expect($('body > :not(link[rel=preload])').first().is(first[name])).toBe(true);
  });

  // HTML requires a title with text in it, so an empty address needs a substitute.
  it('titles a page of a report without an address, so it is not nameless', async () => {
    const html = await renderReportPage(pageKinds.TrecTemplate, json({ addressOneLine: '' }), user(), world.report);
    expect(load(html)('title').text()).toBe('Inspection Report');
  });

  it('escapes the address in the title and og:title and gives an empty og:image without a cover photo', async () => {
    const { html, $ } = await render(pageKinds.ReportTemplate);
    // Checked on the raw page, because reading through the parser decodes the entities: the next
    // check gets back the plain address from the og:title.
    expect(html).toContain('<title>1 Main &amp; &lt;Elm&gt;</title>');
    expect($('meta[property="og:title"]').attr('content')).toBe('1 Main & <Elm>');
    expect($('meta[property="og:image"]').attr('content')).toBe('');
  });

  // Both kinds of quote are dropped rather than escaped. A null name becomes an empty string
  // before it reaches the shell, so the attribute is present but empty.
  it.each([
    ['with quotes', `Bo's "Best" Home`, 'Bos Best Home'],
    ['none', null, ''],
  ])('a template name %s stands in data-template as %j', async (_name, templateName, want) => {
    runInAction(() => (world.report.templateName = templateName as string));
    expect((await render(pageKinds.ReportTemplate)).$('body').attr('data-template')).toBe(want);
  });

  // The JSON receives the backend address in both cases, but renderReportPage hands the shell an
  // empty one for a preview, and the attribute is then left out altogether.
  it('a published page names its backend on the body for the page script; a preview names none', async () => {
    expect((await render(pageKinds.ReportTemplate)).$('body').attr('data-api-url')).toBe('https://api.test/');
    const preview = await renderReportPage(pageKinds.ReportTemplate, json({ isPreview: true }), user(), world.report);
    expect(load(preview)('body').attr('data-api-url')).toBeUndefined();
  });

  // Such a component has no templateType, and the renderer turns that into an empty string. The
  // attribute itself must still be there, which is why the check is for '' and not undefined.
  it('a page kind that was never registered has an empty data-type', async () => {
    const Unregistered: PageKind = () => null;
    expect((await render(Unregistered)).$('body').attr('data-type')).toBe('');
  });

  // A stored "</style>" would end the element early and let the script after it run. Turning each
  // "</" into "<\/" keeps the whole text inside the style element. The second row shows that
  // stored CSS is ignored while the company's switch is off.
  it.each([
    [true, 'p{color:red} </style><script>alert(1)</script>', 'p{color:red} <\\/style><script>alert(1)<\\/script>'],
    [false, 'p{color:red}', ''],
  ])('custom CSS on %s: the style element holds %j', async (enabled, css, want) => {
    const { $ } = await render(pageKinds.ReportTemplate, {
      renderUser: user({ isCustomCssEnabled: enabled, reportCss: css }),
    });
    expect($('head style').html()).toBe(want);
    // Confirms that the script text of the first row did not become an element of its own.
    expect($('head script')).toHaveLength(0);
  });

  // An outside script is used only together with its hash. With an empty hash the page loads the
  // copy among its own assets and carries no integrity attribute.
  it.each([
    ['an outside address with its hash', 'sha384-abc', 'https://cdn.test/twemoji.min.js', 'sha384-abc'],
    [
      'an outside address without a hash: the own copy',
      '',
      '/templates/default/v4/assets/scripts/twemoji-14.0.2.min.js',
      undefined,
    ],
  ])('the emoji script from %s', async (_name, integrity, src, want) => {
    setPageShellSettings({ emojiScriptUrl: 'https://cdn.test/twemoji.min.js', emojiScriptIntegrity: integrity });
    try {
      const emoji = (await render(pageKinds.ReportTemplate)).$('script[src*="twemoji"]');
      expect([emoji.attr('src'), emoji.attr('integrity'), emoji.attr('crossorigin')]).toEqual([src, want, 'anonymous']);
    } finally {
      // The shell settings are module-wide, so leaving them set would change the script list seen
      // by later tests.
      setPageShellSettings(null);
    }
  });

  // The assets and isPreview are passed together, as publishing code must do: a preview reads the
  // font sheet from its own folder, a published page asks the backend.
  it.each([
    ['a preview, from the assets beside it', localTemplateAssets, true, 'assets/fonts/fonts.css'],
    [
      'a published page, from the backend',
      webTemplateAssets,
      false,
      expect.stringMatching(/^https:\/\/api\.test\/fonts\/css\?/),
    ],
  ])('loads the fonts of %s', async (_name, assets, isPreview, want) => {
    const html = await renderReportPage(pageKinds.ReportTemplate, json({ ...assets, isPreview }), user(), world.report);
    expect(load(html)('head link[rel=stylesheet]').first().attr('href')).toEqual(want);
  });

  // The renderer changes the caller's object instead of a copy, so one JSON object should not be
  // shared between pages that must differ.
  it('sets the backend address in the template data', async () => {
    const data = json();
    await renderReportPage(pageKinds.ReportTemplate, data, user(), world.report);
    expect(data).toHaveProperty('apiServer', 'https://api.test/');
  });
});

describe('the boilerplate', () => {
  // Renders a full report and returns the inner HTML of its boilerplate block, the part the id
  // choice affects.
  const text = async (extra?: Record<string, unknown>) =>
    (await render(pageKinds.ReportTemplate, { extra })).$('.boilerplate').html();

  // The id is taken from the tag group if it has one, otherwise from the report. An empty id on
  // the group counts as none, so the last row ends at bp:own. The reader, not the renderer,
  // replaces a missing document with the default.
  it.each([
    ['the report one', 'bp:own', undefined, '<p>Own text</p><img src="x" alt>'],
    ['the default for a missing one', 'bp:gone', undefined, '<h1 id="h:intro">Default text</h1>'],
    [
      'a tag group summary one',
      'bp:own',
      { tagGroup: { summaryPageBoilerplateId: 'bp:tags' } },
      '<p>Tag page text</p>',
    ],
    [
      'the report one for a tag group without one',
      'bp:own',
      { tagGroup: { summaryPageBoilerplateId: '' } },
      '<p>Own text</p><img src="x" alt>',
    ],
  ])('uses %s, cleaned', async (_name, id, extra, want) => {
    runInAction(() => (world.report.boilerplateId = id));
    expect(await text(extra)).toBe(want);
  });

  // The boilerplate is read anew for every page, so two renders give two warnings. A count of one
  // would mean a remembered result, and four would mean a double read.
  it('warns once per page when it falls back', async () => {
    runInAction(() => (world.report.boilerplateId = 'bp:gone'));
    await text();
    await text();
    expect(device.logs.texts(undefined, 'warn').filter((line) => line.includes(WARNING))).toHaveLength(2);
  });
});

describe('stored HTML in the body', () => {
  // The same hostile text enters by three routes: the observation and the caption through the
  // report's models, the overview through the JSON. Each must come out in the same reduced form.
  it('is cleaned in observations, captions and the overview', async () => {
    const hostile = '<p>ok</p><script>x()</script><img src="y" onerror="x()"><a href="javascript:x()">l</a>';
    const section = world.section(world.chapter('Structural Systems'), 'Foundations');
    const observation = world.observation(section, hostile);
    const photo = world.media(observation, 'a.jpg');
    // Makes the file count as a photo, so it is rendered with the link that carries the caption.
    Object.defineProperty(photo, 'isImageFile', { value: true });
    const caption = new Observation();
    caption.setFields({ html: hostile } as Partial<Observation>);
    photo.setFields({ observation: caption } as never);
    const data = json({ overview: { html: hostile } });
    const $ = load(await renderReportPage(pageKinds.TrecTemplate, data, user(), world.report));
    // The script goes together with its content, the handler and the javascript: address are
    // dropped, and the picture gains an empty alt. The link's text stays although its address is
    // gone.
    const clean = '<p>ok</p><img src="y" alt><a>l</a>';
    expect($('.information-box .overview').html()).toBe(clean);
    expect($('#overview-print').html()).toBe(clean);
    expect($('.trec-observation').html()).toBe(clean);
    // The caption sits in an attribute, but the gallery script inserts it as HTML, so escaping for
    // the attribute alone would not be enough.
    expect($('a[data-fancybox]').first().attr('data-caption')).toBe(clean);
    // Every script left on the page must load from a file. An inline one could only have come from
    // the stored text.
    expect($('script:not([src])')).toHaveLength(0);
  });
});

describe('the invoice the client reads', () => {
  // One price is a string and one a number, and both must be counted: 1250.5 + 150 = 1400.5, shown
  // as €1,400.50 with a thousands separator and two decimals. The third row has neither
  // description nor price and is left out of the table.
  it('shows each row with its price in the company currency, and the total', async () => {
    world.company.currencySymbol = '€';
    const row = (description: string, price: string | number, created: number) => {
      const item = new InvoiceItem();
      item.setFields({ description, price, created } as Partial<InvoiceItem>);
      return item;
    };
    runInAction(() => {
      world.report.includeInvoice = true;
      world.report.invoiceItems = [row('Inspection', '1250.5', 1), row('Radon test', 150, 2), row('', '', 3)];
    });
    const { $ } = await render(pageKinds.ReportTemplate);
    const rows = $('table.invoiceItems tbody tr')
      .map((_i, tr) =>
        $(tr)
          .find('td')
          .map((_j, td) => $(td).text())
          .get()
          .join(' | '),
      )
      .get();
    expect(rows).toEqual(['Inspection | €1,250.50', 'Radon test | €150.00']);
    expect($('table.invoiceItems tfoot .price').first().text()).toBe('€1,400.50');
  });
});

describe('placeholders in the boilerplate', () => {
  // Placeholders are filled in the finished page string, after rendering, so the values have to be
  // escaped at that point. If "<Client>" went in raw it would be parsed as a tag and be missing
  // from the text compared here.
  it('both the older element and the editor span show the report values on the page', async () => {
    runInAction(() => {
      world.report.boilerplateId = 'bp:letter';
      world.report.clientName = 'Pat <Client>';
    });
    const renderer = createPageRenderer({ user: () => user() });
    const page = await renderer.renderReportPage('ReportTemplate', json(), world.report);
    const $ = load(renderer.replacePlaceholders(page, world.report));
    // An exact match also shows that the old labels and the zero-width characters around the
    // editor's label are gone.
    expect($('.boilerplate').text()).toBe('Dear Pat <Client>, from Ann Homes.');
  });
});

describe('images of stored texts on a published page', () => {
  it("load only from the report's folder, data and the product's own hosts, never another site", async () => {
    // The first three point to a foreign host: in full, without a scheme, and in capitals. The
    // last three are the media host from the settings above, a relative path and inline data.
    const images = [
      'https://tracker.example/pixel.gif?r=1',
      '//tracker.example/pixel.gif',
      'HTTP://Tracker.Example/p.gif',
      'https://img.test/eyJidWNrZXQiOiJyIn0=',
      'photos/roof.jpg',
      'data:image/png;base64,iVBOR',
    ];
    const html = images.map((src) => `<img src="${src}" alt="x">`).join('');
    const section = world.section(world.chapter('Roof'), 'Covering');
    // The pictures are placed in an observation and, through the JSON, in the overview, because
    // the two texts reach the page by different routes.
    world.observation(section, `<p>Worn ${html}</p>`);
    const data = json({ overview: { html } });
    const $ = load(await renderReportPage(pageKinds.TrecTemplate, data, user(), world.report));
    const kept = ['https://img.test/eyJidWNrZXQiOiJyIn0=', 'photos/roof.jpg', 'data:image/png;base64,iVBOR'];
    for (const selector of ['.trec-observation', '.information-box .overview']) {
      expect(
        $(selector)
          .first()
          .find('img')
          .map((_i, img) => $(img).attr('src'))
          .get(),
      ).toEqual(kept);
    }
    // Looks at the whole page, so a preload hint or a second print of the same text would be
    // caught as well.
    expect($.html()).not.toContain('tracker.example');
  });
});

describe('the renderer publishing reaches by name', () => {
  // This renderer finds the component by name and asks for the user at the time of the call. An
  // unknown name rejects the promise with that name in the message, whereas filling placeholders
  // is synchronous and returns the text directly.
  it('renders a registered kind, fails on an unknown one and fills placeholders for the user', async () => {
    const renderer = createPageRenderer({ user: () => user() });
    expect(await renderer.renderReportPage('ShortTemplate', json(), world.report)).toContain(
      'data-type="ShortTemplate"',
    );
    await expect(renderer.renderReportPage('NoSuchTemplate', json(), world.report)).rejects.toThrow('NoSuchTemplate');
    expect(renderer.replacePlaceholders('<placeholder a="1" prop="company"></placeholder>', world.report)).toBe(
      'Ann Homes',
    );
  });
});
