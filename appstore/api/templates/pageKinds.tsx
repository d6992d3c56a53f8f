// The page kinds under their stored names. Each body here is the frame every kind shares (the
// report's title, its overview, observations with their pictures, and the boilerplate); the
// kinds' own layouts fill it out.
import type { Boilerplate } from '../../models/Boilerplate';
import type { Json } from '../../serializationUtils';
import { captionAttribute, storedHtml } from './pageHtml';
import { registerTemplate, TEMPLATE_TYPES, type PageKind } from './registerTemplate';
import { ReportTemplate, ShortTemplate } from './reportFrame';
import type { MediaEntry, ObservationEntry } from './templateJson';

export interface PageProps {
  json: Json;
  templateAssets: string;
  isPreview: boolean;
  boilerplate: Boilerplate;
}

/**
 * In a preview the link and the picture both use the preview source. In a live page the picture
 * uses the live source, while the link is just the file's base name and so resolves relative to
 * the page.
 */
function Media({ media, isPreview }: { media: MediaEntry; isPreview: boolean }) {
  const caption = (media.observation as Partial<ObservationEntry>).html ?? '';
  const src = isPreview ? media.src.preview : media.src.live;
  return (
    <a
      href={isPreview ? media.src.preview : media.basename}
      data-fancybox="gallery"
      data-caption={captionAttribute(caption)}
    >
      <img src={src} alt="" />
    </a>
  );
}

function Observation({ entry, isPreview }: { entry: ObservationEntry; isPreview: boolean }) {
  return (
    <div className="observation" data-id={entry.id}>
      <div className="observation__text" {...storedHtml(entry.html)} />
      {entry.media.map((media) => (
        <Media key={media.id} media={media} isPreview={isPreview} />
      ))}
    </div>
  );
}

interface ChapterJson {
  id: string;
  name: string;
  sections: Array<{ id: string; name: string; observations: ObservationEntry[] }>;
}

/**
 * The report JSON is loosely typed, so a missing address, client, overview or chapter list is
 * tolerated. Inside a chapter there is no such fallback: `sections` and each section's
 * `observations` must be arrays. The chapter's id is encoded for the page, so `ch:1` becomes
 * `ch%3A1`.
 */
function ReportFrame({ json, isPreview, boilerplate }: PageProps) {
  const overview = json.overview as Partial<ObservationEntry> | null;
  return (
    <div id="report">
      <h1 className="report__title">{String(json.addressOneLine ?? '')}</h1>
      <div className="report__client">{String(json.clientName ?? '')}</div>
      {overview?.html ? <div className="report__overview" {...storedHtml(overview.html)} /> : null}
      {((json.chapters ?? []) as unknown as ChapterJson[]).map((chapter) => (
        <section key={chapter.id} id={encodeURIComponent(chapter.id)} className="chapter">
          <h2>{chapter.name}</h2>
          {chapter.sections.map((section) => (
            <div key={section.id} className="section">
              <h3>{section.name}</h3>
              {section.observations.map((entry) => (
                <Observation key={entry.id} entry={entry} isPreview={isPreview} />
              ))}
            </div>
          ))}
        </section>
      ))}
      <div className="boilerplate" {...storedHtml(boilerplate.html)} />
    </div>
  );
}

/**
 * Returns a new component on each call, so the names registered below do not share one function
 * object.
 */
function kind(): PageKind {
  return (props: PageProps) => <ReportFrame {...props} />;
}

/**
 * These kinds bring their own component and are used as they are. A key counts only if it is also
 * in `TEMPLATE_TYPES`, since the map below goes through that list.
 */
const built: Record<string, PageKind> = { ReportTemplate, ShortTemplate };

/**
 * Each listed name gets its entry from `built` if there is one; otherwise a fresh shared frame is
 * registered under that name. A new layout replaces the frame by being added to `built`.
 */
export const pageKinds: Readonly<Record<string, PageKind>> = Object.fromEntries(
  TEMPLATE_TYPES.map((name) => [name, built[name] ?? registerTemplate(kind(), name)]),
);
