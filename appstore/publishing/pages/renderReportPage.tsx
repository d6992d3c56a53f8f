// The page renderer: one page kind, the report's template JSON and the signed-in user make one
// whole published page. The boilerplate is read again for every page (the cloud's cache may
// answer), and nothing is written.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { Boilerplate } from '../Boilerplate';
import type { PageRenderer } from '../../report/reportPublishingTypes';
import type { Json } from '../../serializationUtils';
import { getBoilerplateDoc } from '../../store/firestore.api';
import { servers } from '../../store/servers';
import { buildPageShell } from './pageShell';
import { replacePlaceholders, type PlaceholderReport, type PlaceholderUser } from './placeholders';
import { getRegisteredTemplate, type PageKind } from './registerTemplate';
import { getTemplateMediaUrl, type PageMediaLike } from './templateAssets';
import { inOneReactiveRun } from './templateJson';

export interface RenderUser extends PlaceholderUser {
  readonly company?: {
    readonly name?: string;
    readonly reportCss?: string;
    readonly isCustomCssEnabled?: boolean;
  } | null;
}

export interface RenderReport {
  readonly boilerplateId: string;
  readonly templateName?: string | null;
  readonly coverPhoto?: unknown;
}

export type BoilerplateReader = (id: string) => Promise<Json | null>;

/** The whole page document of one page kind. Sets `json.apiServer`. */
export async function renderReportPage(
  template: PageKind,
  json: Json,
  user: RenderUser,
  report: RenderReport,
  extraProps: Record<string, unknown> = {},
  readBoilerplate: BoilerplateReader = getBoilerplateDoc as BoilerplateReader,
): Promise<string> {
  const isPreview = !!json.isPreview;
  const templateAssets = String(json.templateAssets ?? '');
  json.apiServer = servers.apiServer;
  const tagGroup = extraProps.tagGroup as { summaryPageBoilerplateId?: string } | undefined;
  const boilerplateId = tagGroup?.summaryPageBoilerplateId || report.boilerplateId;
  const data = await readBoilerplate(boilerplateId);
  // The default is every company's; when even that cannot be read there is no page to make.
  if (!data) throw new Error(`The boilerplate ${boilerplateId} and the default one could not be read`);
  const boilerplate = new Boilerplate();
  boilerplate.update(data);
  // The components read the models' computed values many times over; in one reactive run each is
  // computed once per page rather than on every read.
  const body = inOneReactiveRun(() =>
    renderToStaticMarkup(
      createElement(template, { json, report, user, templateAssets, isPreview, boilerplate, ...extraProps }),
    ),
  );
  const company = user.company;
  return buildPageShell({
    addressOneLine: String(json.addressOneLine ?? ''),
    coverPhotoUrl: getTemplateMediaUrl(report.coverPhoto as PageMediaLike | null, { isPreview }),
    templateAssets,
    mainjsAssets: String(json.mainjsAssets ?? ''),
    maincssAssets: String(json.maincssAssets ?? ''),
    css: company?.isCustomCssEnabled ? (company.reportCss ?? '') : '',
    templateName: report.templateName ?? '',
    templateType: template.templateType ?? '',
    body,
    isLocal: isPreview,
    apiServer: isPreview ? '' : String(json.apiServer ?? ''),
  });
}

/**
 * The renderer publishing reaches by page-kind name. A name with no registered kind is a fault
 * of the caller: it fails rather than publish an empty page.
 */
export function createPageRenderer(options: {
  user: () => RenderUser | null;
  readBoilerplate?: BoilerplateReader;
}): PageRenderer {
  return {
    async renderReportPage(name, json, report, props) {
      const template = getRegisteredTemplate(name);
      if (!template) throw new Error(`No page kind is registered as ${name}`);
      const user = options.user();
      if (!user) throw new Error('Pages are rendered for the signed-in user, and nobody is signed in');
      return renderReportPage(template, json, user, report as RenderReport, props ?? {}, options.readBoilerplate);
    },
    replacePlaceholders(text, report) {
      return replacePlaceholders(text, report as PlaceholderReport, options.user());
    },
  };
}
