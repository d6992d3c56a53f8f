// The document around every published page body: head, body attributes and the scripts of the
// assets folder, in the one order every page shares. Plain text around the rendered body, so
// each attribute value is escaped here.
import { getLog } from '../../utils/log';
import { servers } from '../../store/servers';

const log = getLog('appstore/publishing/pages/pageShell.ts');

export interface PageShellSettings {
  /** Style sheet of the page fonts (Gentium Basic, Open Sans, Oswald). */
  fontsUrl: string;
  /** An outside emoji script; empty: the copy in the assets folder. */
  emojiScriptUrl: string;
  /** The integrity hash an outside emoji script must match. */
  emojiScriptIntegrity: string;
  /** Base of the emoji images, ending in "/". */
  emojiImagesUrl: string;
}

export const EMOJI_VERSION = '14.0.2';

let settings: Partial<PageShellSettings> = {};

/** The addresses are settings; left empty they are the backend's own routes. */
export function setPageShellSettings(values: Partial<PageShellSettings> | null): void {
  settings = { ...(values ?? {}) };
  if (settings.emojiScriptUrl && !settings.emojiScriptIntegrity) {
    log.warn('The emoji script address has no integrity hash: pages use the copy in their assets folder');
  }
}

/** The families and weights of the pages' fonts, as a fonts address asks for them. */
export const PAGE_FONT_FAMILIES =
  'Gentium+Basic:400,400i,700,700i|Open+Sans:300,300i,400,400i,700,700i|Oswald:300,400,600';

/** The fonts' style sheet inside an assets folder, which the page build writes beside the font files. */
export const LOCAL_FONTS_SHEET = 'fonts/fonts.css';

export function pageShellSettings(): PageShellSettings {
  const api = servers.apiServer;
  return {
    fontsUrl:
      settings.fontsUrl ||
      // A bare "|" is not allowed in an address's query: it stands escaped.
      `${api}fonts/css?family=${PAGE_FONT_FAMILIES.replace(/\|/g, '%7C')}`,
    emojiScriptUrl: settings.emojiScriptUrl ?? '',
    emojiScriptIntegrity: settings.emojiScriptIntegrity ?? '',
    emojiImagesUrl: settings.emojiImagesUrl || `${api}emoji/${EMOJI_VERSION}/`,
  };
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The library scripts of the assets folder, in the order the page script relies on. */
export const LIBRARY_SCRIPTS = [
  'jquery-3.2.1.min.js',
  'TweenLite.min.js',
  'TimelineLite.min.js',
  'CSSPlugin.min.js',
  'ScrollMagic.min.js',
  'animation.gsap.min.js',
  'ofi.min.js',
  'loadingoverlay.min.js',
  'jquery.fancybox.min.js',
];

export interface ShellInput {
  addressOneLine: string;
  coverPhotoUrl: string;
  templateAssets: string;
  mainjsAssets: string;
  maincssAssets: string;
  /** The company's report CSS, or "" when it is turned off. */
  css: string;
  templateName: string;
  templateType: string;
  body: string;
  /** A preview on this machine: its fonts come from the assets folder beside it, not the backend. */
  isLocal?: boolean;
  /** The backend the page script asks (PDFs, signed contracts); "" on a preview. */
  apiServer?: string;
}

/** The title of a page whose report has no address yet. */
export const DEFAULT_PAGE_TITLE = 'Inspection Report';

export function buildPageShell(input: ShellInput): string {
  const s = pageShellSettings();
  const assets = input.templateAssets;
  const title = escapeHtml(input.addressOneLine);
  const sheet = (href: string) => `<link rel="stylesheet" type="text/css" href="${escapeHtml(href)}">`;
  const script = (src: string, extra = '') => `<script src="${escapeHtml(src)}"${extra}></script>`;
  // An outside copy runs only with the hash it must match; without one the page uses its own. A
  // preview, in a sandbox of no origin, loads its own copy without a cross-origin request, which
  // the application's page server grants to the application alone.
  const emojiScript =
    s.emojiScriptUrl && s.emojiScriptIntegrity && !input.isLocal
      ? script(s.emojiScriptUrl, ` crossorigin="anonymous" integrity="${escapeHtml(s.emojiScriptIntegrity)}"`)
      : script(`${assets}/scripts/twemoji-${EMOJI_VERSION}.min.js`, input.isLocal ? '' : ' crossorigin="anonymous"');
  return [
    // The pages' own words are English; the language lets readers and screen readers speak them.
    '<!DOCTYPE html><html lang="en"><head>',
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1">',
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:image" content="${escapeHtml(input.coverPhotoUrl)}">`,
    // A window and a screen reader name the page by its title, which may not be empty.
    `<title>${title || DEFAULT_PAGE_TITLE}</title>`,
    `<link rel="stylesheet" href="${escapeHtml(input.isLocal ? `${assets}/${LOCAL_FONTS_SHEET}` : s.fontsUrl)}">`,
    sheet(`${assets}/css/flexboxgrid.min.css`),
    sheet(`${assets}/css/jquery.fancybox.min.css`),
    sheet(`${input.maincssAssets}style.css?v2`),
    sheet(`${input.maincssAssets}trec.css`),
    `<link rel="icon" type="image/png" href="${escapeHtml(`${assets}/images/favicon.png`)}">`,
    // Stored CSS cannot close its element and open markup of its own.
    `<style>${input.css.replace(/<\//g, '<\\/')}</style>`,
    // The emoji images' size, in the head: a style element is not allowed at the end of a body.
    '<style>img.emoji{height:1em;width:1em;margin:0 .05em 0 .1em;vertical-align:-0.1em}</style>',
    '<base target="_blank">',
    '</head>',
    // The page names its backend itself: the script needs no data file beside the page to find it.
    `<body data-template="${escapeHtml(input.templateName.replace(/["']/g, ''))}" data-type="${escapeHtml(input.templateType)}"${
      input.apiServer ? ` data-api-url="${escapeHtml(input.apiServer)}"` : ''
    }>`,
    input.body,
    ...LIBRARY_SCRIPTS.map((name) => script(`${assets}/scripts/${name}`)),
    script(`${input.mainjsAssets}main?v4`),
    // The two calls run from files of the assets folder: the reports host allows no inline script.
    script(`${assets}/scripts/print-class.js`),
    emojiScript,
    script(`${assets}/scripts/emoji.js`, ` data-emoji-base="${escapeHtml(s.emojiImagesUrl)}"`),
    '</body></html>',
  ].join('');
}
