// The blocks every published page shows report content with: the full-report body, the table of
// contents, a section's body, field rows, observations with their marks, tags and media, and the
// summary lists. They read the models as they are and keep no state; every page renders them in
// one reactive run, so computed values are read once per page.
import type { CSSProperties, ReactNode } from 'react';
import { getTagColor, getTagText, getTagTextColor } from '../../report/tagText';
import { plainText, translateNbsps } from '../../utils/textHtml';
import { servers } from '../../store/servers';
import { ModifierIcon } from './ModifierIcon';
import { captionAttribute, storedHtml } from './pageHtml';
import { PdfIcon } from './PdfIcon';
import { getTemplateMediaUrl, type PageMediaLike } from './templateAssets';

/* The shapes read here are those of the report document model; kept structural so that the
   section PDF pages and the tests can pass the same models. */
type Style = Record<string, string | number>;

/**
 * The flags act at different places: isVisible, together with a non-empty name, gates the heading
 * in ObservationView; includeInReportBody is asked for a field's descriptions in FieldView; the
 * media and "none" settings are read by SummaryList.
 */
export interface BodyModifier {
  id: string;
  name: string;
  displayPluralName: string;
  icon: string;
  iconStyle: Style;
  style: Style;
  isVisible: boolean;
  includeInReportBody: boolean;
  includeMediaInSummary: boolean;
  showIfNone: boolean;
  noneDescription: string;
}

/**
 * Three values of displayAs have their own handling: 'none', 'list' and 'bullets'. Anything else
 * is drawn as chips by TagGroupView.
 */
export interface BodyTagGroup {
  displayAs: string;
  prefix: string;
  tagStyle: Style;
}

/**
 * MediaCell tests the three type flags in the order video, document, image and takes the first
 * that is set. With none set the cell stays empty.
 */
export interface BodyMedia extends PageMediaLike {
  id: string;
  isVideoFile: boolean;
  isDocFile: boolean;
  isImageFile: boolean;
  thumbnailFileUrl: string;
  webThumbnail: string;
  observation: { html?: string | null } | null;
  /**
   * Left untyped because it is read in one place: VideoCellPrint casts it to pick out an
   * observationKey, and copes with null or a missing key.
   */
  sectionObservation: unknown;
  filename?: string;
}

/**
 * The id serves as React key and as the name of the lightbox gallery, while observationKey becomes
 * the anchor that summary links and printed videos point at. The two are not interchangeable.
 */
export interface BodyObservation {
  id: string;
  observationKey: string;
  modifier: BodyModifier;
  hasWdo: boolean;
  publishHtml: string;
  sortedMedia: readonly BodyMedia[];
  /**
   * Rows of the print table, used when there is more than one medium. The count itself is taken
   * from sortedMedia, so both lists have to describe the same media.
   */
  printMedia: readonly (readonly BodyMedia[])[];
  summaryDisplayName: string;
  tagGroups: ReadonlyArray<{ group: BodyTagGroup; tags: readonly string[] }>;
  /**
   * True takes the observation out of the lists that go through ordered(). FieldView does not look
   * at this flag for its descriptions.
   */
  isNextToConnectedField: boolean;
}

export interface BodyField {
  name: string;
  indent: number;
  /**
   * Both checkbox flags must be true for FieldView to draw boxes. Otherwise it prints
   * reportDisplayValue in italics.
   */
  displayAsCheckboxes: boolean;
  displayAsCheckboxesInReport: boolean;
  reportDisplayCheckboxes: ReadonlyArray<{ text: string; checked: boolean }>;
  reportDisplayValue: string;
  descriptions: readonly BodyObservation[];
}

/**
 * The two observation lists feed different pages: SectionPageBody shows reportObservations, and
 * FullReport shows reportBodyObservations.
 */
export interface BodySection {
  id: string;
  name: string;
  reportFields: readonly BodyField[];
  reportObservations: readonly BodyObservation[];
  reportBodyObservations: readonly BodyObservation[];
}

export interface BodyReport {
  reportTitle: string;
  summaryTitle: string;
  includeTableOfContents: boolean;
  sortObservations: boolean;
  /**
   * Read only when sortObservations is true. An observation then shows only if its modifier's id
   * is listed here, and an id listed twice would show it twice.
   */
  sortedObservationModifiers: readonly { id: string }[];
  reportBodyChapters: ReadonlyArray<{ id: string; name: string; reportBodySections: readonly BodySection[] }>;
  reportKey: string;
}

/**
 * Passed down by spreading through the nested views, so a cell deep in a media grid still has the
 * report, the asset root and the preview flag. A new prop needed by the cells belongs here.
 */
export interface BodyProps {
  report: BodyReport;
  templateAssets: string;
  isPreview: boolean;
  isTrecReport?: boolean;
}

/**
 * Starts with a slash because it is appended straight to templateAssets: '/assets' gives
 * '/assets/images/video-play-button-overlay-png-8.png'.
 */
const PLAY_OVERLAY = '/images/video-play-button-overlay-png-8.png';

/**
 * A missing observation and missing html both end as an empty string, which DocumentCell relies on
 * to fall back to the file name.
 */
function caption(media: BodyMedia): string {
  return media.observation?.html ?? '';
}

/** The observations to show, grouped by the report's modifier order when it sorts them. */
function ordered(report: BodyReport, observations: readonly BodyObservation[]): BodyObservation[] {
  const shown = observations.filter((obs) => !obs.isNextToConnectedField);
  if (!report.sortObservations) return shown;
  // Walks the modifiers and picks the matching observations for each, so the order inside a group
  // stays as it came. With modifiers b, a and observations a1, b1, a2 the result is b1, a1, a2.
  return report.sortedObservationModifiers.flatMap((modifier) =>
    shown.filter((obs) => obs.modifier.id === modifier.id),
  );
}

/**
 * The title heading is written once: TableOfContents brings its own with the same id, so the two
 * are alternatives. Each chapter's div carries the encoded id and its heading the raw one;
 * 'ch:abcde' gives 'ch%3Aabcde' on the div, so a link may use either form. Fields come before
 * observations in each section.
 */
export function FullReport(props: BodyProps) {
  const { report } = props;
  return (
    <div id="report">
      {report.includeTableOfContents ? <TableOfContents {...props} /> : <h1 id="full-report">{report.reportTitle}</h1>}
      {report.reportBodyChapters.map((chapter) => (
        <div key={chapter.id} className="section " id={encodeURIComponent(chapter.id)}>
          <h1 id={chapter.id}>{chapter.name}</h1>
          {chapter.reportBodySections.map((section) => (
            <div key={section.id}>
              <h2 id={section.id}>{translateNbsps(section.name)}</h2>
              <div className="specs">
                {section.reportFields.map((field, index) => (
                  <FieldView key={index} {...props} field={field} />
                ))}
              </div>
              {ordered(report, section.reportBodyObservations).map((obs) => (
                <ObservationView key={obs.id} {...props} obs={obs} />
              ))}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Links use the raw chapter and section ids, which FullReport puts on its h1 and h2 headings.
 * Changing the ids on one side breaks the jumps.
 */
export function TableOfContents({ report }: BodyProps) {
  return (
    <div id="toc">
      <h1 id="full-report">{report.reportTitle}</h1>
      {report.reportBodyChapters.map((chapter) => (
        <div key={chapter.id} className="print">
          <h2 className="toc-chapter">
            <a href={`#${chapter.id}`}>{chapter.name}</a>
          </h2>
          {chapter.reportBodySections.map((section) => (
            <h3 key={section.id} className="toc-section">
              <a href={`#${section.id}`}>{translateNbsps(section.name)}</a>
            </h3>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Writes no chapter or section heading of its own, just the fields and then the observations,
 * through the same views and the same ordering as the full report.
 */
export function SectionPageBody(props: BodyProps & { section: BodySection }) {
  const { section, report } = props;
  return (
    <div className="specs">
      {section.reportFields.map((field, index) => (
        <FieldView key={index} {...props} field={field} />
      ))}
      {ordered(report, section.reportObservations).map((obs) => (
        <ObservationView key={obs.id} {...props} obs={obs} />
      ))}
    </div>
  );
}

/**
 * Prints the field's value first and its descriptions below, inside the same indented block.
 * Descriptions skip ordered(), so they keep their given order whatever the report's sorting says.
 */
export function FieldView(props: BodyProps & { field: BodyField }) {
  const { field, templateAssets } = props;
  // Shared by the checkbox and the plain form. The colon depends on the name, so a nameless field
  // shows its value without a stray ":".
  const label = (
    <b style={{ whiteSpace: 'pre-wrap' }}>
      {field.name}
      {field.name ? ':' : ''}
    </b>
  );
  // React turns the numeric indent into pixels, so 20 becomes a left margin of 20px. Checkbox
  // entries without text are filtered out before they are numbered for keys, so no box appears
  // without a label.
  return (
    <div style={{ marginLeft: field.indent }}>
      {field.displayAsCheckboxes && field.displayAsCheckboxesInReport ? (
        <p>
          {label}
          {field.reportDisplayCheckboxes
            .filter((entry) => entry.text)
            .map((entry, index) => (
              <span key={index} className="field-checkbox-container">
                <img
                  className="field-checkbox"
                  alt={entry.checked ? 'checked' : 'not checked'}
                  src={`${templateAssets}/images/${entry.checked ? 'checkbox-checked.png' : 'checkbox-empty.png'}`}
                />
                <span className="field-checkbox-text">{entry.text}</span>
              </span>
            ))}
        </p>
      ) : (
        <p>
          {label} <i>{field.reportDisplayValue}</i>
        </p>
      )}
      {field.descriptions
        .filter((obs) => obs.modifier.includeInReportBody)
        .map((obs) => (
          <ObservationView key={obs.id} {...props} obs={obs} />
        ))}
    </div>
  );
}

/**
 * Groups set to 'none' have to be dropped here, because TagGroupView knows no such value and would
 * draw them as chips. A group without tags passes this filter and comes out as nothing there.
 */
function TagGroups({ obs }: { obs: BodyObservation }) {
  return (
    <>
      {obs.tagGroups
        .filter(({ group }) => group.displayAs !== 'none')
        .map(({ group, tags }, index) => (
          <TagGroupView key={index} group={group} tags={tags} />
        ))}
    </>
  );
}

/**
 * Puts heading, stored text and tags in one inner block and the media grid beside it, so that the
 * 'make-inline' class can lay out the two as a pair when there is a single medium.
 */
export function ObservationView(props: BodyProps & { obs: BodyObservation }) {
  const { obs, isTrecReport } = props;
  const modifier = obs.modifier;
  // Exactly one, not "at least one": with none there is nothing to set beside the text, and with
  // several the grid takes its own space below.
  const oneMedium = obs.sortedMedia.length === 1;
  // The modifier's style is spread after whiteSpace and can therefore override it. The modifier id
  // goes into the class list as it is, so an id with a space yields two classes. The line break
  // after the heading comes with a single medium or a name over 30 characters: a name of 30 stays
  // on the line, one of 31 breaks.
  return (
    <div
      className={`observation ${modifier.id} ${obs.hasWdo ? 'wdo' : ''}`}
      style={{ whiteSpace: 'pre-wrap', ...modifier.style } as CSSProperties}
      // An observation without a key gets no id: an empty id is not valid HTML.
      id={obs.observationKey || undefined}
    >
      <div className={oneMedium ? 'make-inline' : ''}>
        <div>
          {modifier.name && modifier.isVisible ? (
            <>
              <ModifierIcon className="modifier--left" icon={modifier.icon} style={modifier.iconStyle} />
              {obs.hasWdo ? <ModifierIcon className="modifier--left" icon="wdo" style={modifier.iconStyle} /> : null}
              {/* A class, not an id: a state-form page holds many observations, and ids must be unique. */}
              <span className={isTrecReport ? 'modifier modifier--left trec-modifier' : 'modifier modifier--left'}>
                {obs.observationKey ? <span className="observation-key">{`(${obs.observationKey}) `}</span> : null}
                {modifier.name}:
              </span>
            </>
          ) : null}
          {modifier.name.length > 30 || oneMedium ? <br /> : null}
          <div
            className={isTrecReport ? 'observation-content trec-observation' : 'observation-content'}
            {...storedHtml(obs.publishHtml)}
          />
          <TagGroups obs={obs} />
        </div>
        <ObservationMediaGrid {...props} />
      </div>
    </div>
  );
}

/**
 * Writes the media twice, once marked 'hidden-print' for the screen and once marked 'print', and
 * leaves the choice to the stylesheet. The print copy passes isPrint so its cells can differ:
 * videos become still pictures, and picture links join a separate gallery.
 */
export function ObservationMediaGrid(props: BodyProps & { obs: BodyObservation }) {
  const { obs } = props;
  // Leaves before any wrapper is written; otherwise an observation without media would get an
  // empty block and an empty print table.
  if (obs.sortedMedia.length === 0) return null;
  return (
    <>
      <div className="observation-media hidden-print">
        {obs.sortedMedia.map((media) => (
          <MediaCell key={media.id} {...props} media={media} />
        ))}
      </div>
      {obs.sortedMedia.length === 1 ? (
        <div className="observation-media print">
          <MediaCell {...props} media={obs.sortedMedia[0]} isPrint />
        </div>
      ) : (
        <table className="observation-media print">
          <tbody>
            {obs.printMedia.map((row, index) => (
              <tr key={index}>
                {row.map((media) => (
                  <td key={media.id}>
                    <MediaCell {...props} media={media} isPrint />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

/**
 * A cell without isPrint is a screen cell. The observation comes along because its id names the
 * gallery the medium belongs to.
 */
type CellProps = BodyProps & { obs: BodyObservation; media: BodyMedia; isPrint?: boolean };

export function MediaCell(props: CellProps) {
  const { media, isPrint } = props;
  // Stays null when no type flag is set. The wrapping div is still returned, so the medium keeps
  // its place in the grid.
  let cell: ReactNode = null;
  // A video is the one type with a separate print form. Documents use the same cell in both
  // copies, and images read isPrint themselves.
  if (media.isVideoFile) cell = isPrint ? <VideoCellPrint {...props} /> : <VideoCell {...props} />;
  else if (media.isDocFile) cell = <DocumentCell {...props} />;
  else if (media.isImageFile) cell = <ImageCell {...props} />;
  return <div className="media-cell">{cell}</div>;
}

/**
 * Without caption text the div is still written, just with empty content.
 */
function Caption({ media }: { media: BodyMedia }) {
  return <div className="media-observation" {...storedHtml(caption(media))} />;
}

/**
 * The link opens the full picture while the page loads the compressed one. Links sharing a
 * data-fancybox value form one gallery, so observation 'o1' uses 'o1' on screen and 'o1print' in
 * print; with one name the lightbox would step through each picture twice. A caption that is blank
 * after trimming gives the alternative text 'Photo'.
 */
export function ImageCell({ obs, media, isPrint, isPreview }: CellProps) {
  return (
    <div className="image-container">
      <a
        data-fancybox={isPrint ? `${obs.id}print` : obs.id}
        href={getTemplateMediaUrl(media, { isPreview })}
        data-caption={captionAttribute(caption(media))}
      >
        <div className="images">
          {/* The picture is all the link holds, so its text names the link. */}
          <img
            className="web-img"
            alt={plainText(caption(media)).trim() || 'Photo'}
            src={getTemplateMediaUrl(media, { isPreview, isCompressed: true })}
          />
        </div>
      </a>
      <Caption media={media} />
    </div>
  );
}

/**
 * The '#t=0.001' on the source asks the browser to seek just past the start, which makes it draw a
 * frame instead of an empty box; the link keeps the plain address. The video and its overlay carry
 * the same data-media-id, so one can be found from the other.
 */
export function VideoCell(props: CellProps) {
  const { obs, media } = props;
  return (
    <div className="video-container">
      <a
        data-fancybox={obs.id}
        href={media.webUrl}
        data-width="640"
        data-height="480"
        data-caption={captionAttribute(caption(media))}
      >
        {/* Played in the lightbox the link opens, with its controls: controls of its own inside a
            link would be a control inside a control, which browsers and the HTML rules refuse. */}
        <video
          className="web-img"
          src={`${media.webUrl}#t=0.001`}
          data-media-id={media.id}
          aria-label={plainText(caption(media)).trim() || 'Video'}
        />
        <VideoLoadingOverlay {...props} />
      </a>
      <Caption media={media} />
    </div>
  );
}

/** The printed stand-in of a video: its frame, and the way to the published page that plays it. */
export function VideoCellPrint({ obs, media, report, isPreview, templateAssets }: CellProps) {
  // Without a section observation or a key this is empty and the link ends in '/#', which opens
  // the report at its top.
  const key = (media.sectionObservation as { observationKey?: string } | null)?.observationKey ?? '';
  // A full address, since a printed copy has no page that a relative one could be resolved
  // against. Report key 'key123' and observation key 'A4' end it with '/key123/#A4', the anchor
  // ObservationView writes as its id.
  const href = `https://${servers.productionReportsDomain}/${report.reportKey}/#${key}`;
  // A published page derives the still from the video's address: 'clip.MP4' becomes 'clip.jpg'.
  // The match is case-sensitive and tied to the end, so 'MP4' elsewhere in the address is left
  // alone.
  const thumbnail = isPreview ? media.thumbnailFileUrl : media.webUrl.replace(/MP4$/, 'jpg');
  return (
    <div className="image-container">
      <a data-fancybox={`${obs.id}print`} data-caption={captionAttribute(caption(media))} href={href}>
        <div className="images">
          {/* A video still being converted has no frame yet, and an image needs an address. */}
          {thumbnail ? <img className="web-img print video-thumbnail" alt="" src={thumbnail} /> : null}
          <img className="web-img print play-button-print" alt="" src={`${templateAssets}${PLAY_OVERLAY}`} />
        </div>
        <p style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
          <em>(This video is only viewable online.)</em>
        </p>
        <Caption media={media} />
      </a>
    </div>
  );
}

/**
 * Written for every screen video, whatever its state; whether it is seen is not decided here. A
 * preview explains that the video plays only in the published report, and a published page shows
 * the processing notice.
 */
export function VideoLoadingOverlay({ media, isPreview, templateAssets }: CellProps) {
  // The published side takes webThumbnail here, whereas the print cell works its still out from
  // webUrl. Either may be empty, and then no image is written.
  const thumbnail = isPreview ? media.thumbnailFileUrl : media.webThumbnail;
  return (
    <div className="video-loading" data-media-id={media.id}>
      {thumbnail ? <img alt="" src={thumbnail} /> : null}
      <div className="video-overlay">
        <div className="caption">
          {isPreview ? (
            <>
              <img className="web-img play-button-preview" alt="" src={`${templateAssets}${PLAY_OVERLAY}`} />
              <p>This type of video can only be viewed in a published report.</p>
            </>
          ) : (
            <div className="processing">
              <p>
                <strong>Processing Video</strong>
                <br />
                (This may take up to 30 minutes...)
              </p>
              <svg className="circular-progress">
                <circle className="path" cx="50" cy="50" r="20" fill="none" strokeWidth="3" strokeMiterlimit="10" />
              </svg>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Opens in a new tab rather than the lightbox, so it carries no gallery name. Icon and caption sit
 * in the same link, which gives the link readable text.
 */
export function DocumentCell({ media, isPreview }: CellProps) {
  return (
    <div className="image-container" style={{ textAlign: 'center' }}>
      <a href={getTemplateMediaUrl(media, { isPreview })} target="_blank" rel="noreferrer">
        <div className="web-doc">
          <PdfIcon size={200} color="#b71c1c" />
        </div>
        {/* A document without a caption is named by its file: an icon alone says nothing of what it holds. */}
        {caption(media) ? (
          <Caption media={media} />
        ) : (
          <div className="media-observation">{media.filename || 'Document'}</div>
        )}
      </a>
    </div>
  );
}

/** The names of a "list" group as one phrase: "A", "A and B", "A, B, and C". */
export function joinTagNames(names: readonly string[]): string {
  // Covers the short cases in one go: no names give an empty string, one name comes back
  // unchanged, and two are joined by "and" without a comma.
  if (names.length <= 2) return names.join(' and ');
  // For A, B, C, D the slice joins to "A, B, C" and the last name follows after ", and ".
  return `${names.slice(0, -1).join(', ')}, and ${names[names.length - 1]}`;
}

/**
 * Returns nothing for a missing group or an empty tag list, so a prefix never stands alone without
 * tags after it. The three forms are tried in the order bullets, list, chips, with chips as the
 * fallback.
 */
export function TagGroupView({ group, tags }: { group?: BodyTagGroup | null; tags?: readonly string[] | null }) {
  if (!group || !tags?.length) return null;
  // Applied to the whole box for lists and bullets only. For chips the box stays unstyled, because
  // each chip brings its own colours.
  const style = (group.displayAs === 'list' || group.displayAs === 'bullets' ? group.tagStyle : undefined) as
    CSSProperties | undefined;
  if (group.displayAs === 'bullets') {
    return (
      <div className="observation-tag-group-bullets" style={style}>
        {group.prefix ? <div style={style}>{group.prefix}</div> : null}
        <ul style={{ margin: 0, paddingLeft: 20 }}>
          {tags.map((tag, index) => (
            <li key={index} style={{ marginBottom: 2 }}>
              <TagChip item={tag} displayAs="bullets" tagStyle={group.tagStyle} />
            </li>
          ))}
        </ul>
      </div>
    );
  }
  // Takes the group's tagStyle directly rather than the variable above, so the prefix is styled
  // for chips too, where that variable is undefined.
  const prefix = group.prefix ? (
    <div className="observation-tag-group-prefix" style={group.tagStyle as CSSProperties}>
      {group.prefix}
    </div>
  ) : null;
  // The names become one phrase in a single text, so there is no element per tag and the box alone
  // carries the style.
  if (group.displayAs === 'list') {
    return (
      <div className="observation-tag-group" style={style}>
        {prefix}
        {joinTagNames(tags.map(getTagText))}
      </div>
    );
  }
  // No tagStyle is handed to the chips, which leaves the tag's own colours in force; the group's
  // style reaches the prefix alone.
  return (
    <div className="observation-tag-group">
      {prefix}
      {tags.map((tag, index) => (
        <TagChip key={index} item={tag} displayAs={group.displayAs} />
      ))}
    </div>
  );
}

/**
 * Draws one tag either as plain styled text or as a coloured chip, depending on displayAs.
 */
export function TagChip({ item, displayAs, tagStyle }: { item: string; displayAs: string; tagStyle?: Style }) {
  const text = getTagText(item);
  // TagGroupView joins the names of a 'list' itself, so from there only bullets arrive here. The
  // tag's own colours are ignored in this form: text is black unless tagStyle says otherwise.
  if (displayAs === 'list' || displayAs === 'bullets') {
    return <span style={{ color: 'black', ...tagStyle } as CSSProperties}>{text}</span>;
  }
  const colour = getTagColor(item);
  // Later entries win, so a given tagStyle overrides the tag's colours. Without a tag colour the
  // background property is left out altogether, and the text falls back to black.
  const style = {
    ...(colour ? { backgroundColor: colour } : {}),
    color: getTagTextColor(item) ?? 'black',
    ...tagStyle,
  } as CSSProperties;
  return (
    <div className="observation-chip" style={style}>
      {text}
    </div>
  );
}

export interface SummaryGroupLike {
  modifier: BodyModifier;
  observations: readonly BodyObservation[];
}

/**
 * Lists each group under its plural name. An empty group shows its "none" text if showIfNone is
 * set, and otherwise an empty list. Observation keys link to the anchors ObservationView writes,
 * so they lead somewhere only when the page also holds the report body.
 */
export function SummaryList(
  props: BodyProps & {
    modifierObservations: readonly SummaryGroupLike[];
    title?: string;
    includeMedia?: boolean;
    /** Ends the list's ids when the page shows a second list of the same groups. */
    idSuffix?: string;
  },
) {
  const { modifierObservations, title, includeMedia, report } = props;
  // Added to the outer id and to each group's id alike, so links to a second list need the same
  // ending. With '-end', the group 'safety hazard' gets the id 'safety%20hazard-end'.
  const suffix = props.idSuffix ?? '';
  return (
    <div id={`summary${suffix}`} className="summary">
      <h1>{title || report.summaryTitle}</h1>
      {modifierObservations.map(({ modifier, observations }) => {
        // Either the caller asks for media in all groups or the group's modifier asks for its own.
        // A caller passing false therefore cannot switch off a modifier that wants its media
        // shown.
        const showMedia = !!includeMedia || modifier.includeMediaInSummary;
        return (
          <div
            key={modifier.id}
            className={`section ${modifier.id}`}
            style={modifier.style as CSSProperties}
            id={`${encodeURIComponent(modifier.id)}${suffix}`}
          >
            <h2>{modifier.displayPluralName}</h2>
            {modifier.showIfNone && observations.length === 0 ? (
              <span>{modifier.noneDescription}</span>
            ) : (
              <ul>
                {observations.map((obs) => {
                  // Counted per observation, while showMedia is settled per group. Icons are
                  // likewise read from the observation's own modifier, not from the group's.
                  const oneMedium = obs.sortedMedia.length === 1;
                  return (
                    <li key={obs.id}>
                      <div className={oneMedium && modifier.includeMediaInSummary ? 'make-inline' : ''}>
                        <div>
                          <ModifierIcon
                            className="modifier--left"
                            icon={obs.modifier.icon}
                            style={obs.modifier.iconStyle}
                          />
                          {obs.hasWdo ? (
                            <ModifierIcon className="modifier--left" icon="wdo" style={obs.modifier.iconStyle} />
                          ) : null}
                          {obs.summaryDisplayName ? (
                            <span className={`chapter-name ${obs.hasWdo ? 'wdo' : ''}`}>
                              {obs.observationKey ? (
                                <a className="observation-key" href={`#${obs.observationKey}`}>
                                  {obs.observationKey}
                                </a>
                              ) : null}{' '}
                              {obs.summaryDisplayName}:{' '}
                            </span>
                          ) : null}
                          {oneMedium && showMedia ? <br /> : null}
                          <div
                            className="summary-content"
                            style={{ whiteSpace: 'pre-wrap' }}
                            {...storedHtml(obs.publishHtml)}
                          />
                          <TagGroups obs={obs} />
                        </div>
                        {showMedia ? <ObservationMediaGrid {...props} obs={obs} /> : null}
                      </div>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
        );
      })}
    </div>
  );
}
