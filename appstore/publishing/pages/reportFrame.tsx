// The frame around the report content: cover, navigation, utility buttons, the important
// information block, invoice, contracts, footers and the short report's header, and the two page
// kinds built from them. Everything outside input reaches the page in a form that cannot leave
// its place: CSS values are escaped, mail links encoded, stored HTML sanitised.
import { load } from 'cheerio/slim';
import type { CSSProperties } from 'react';
import type { Boilerplate } from '../Boilerplate';
import type { Json } from '../../serializationUtils';
import { getValidUrl } from '../../utils/text';
import { servers } from '../../store/servers';
import { ModifierIcon } from './ModifierIcon';
import { storedHtml } from './pageHtml';
import { PdfIcon } from './PdfIcon';
import { registerTemplate } from './registerTemplate';
import { FullReport, SummaryList, type BodyReport, type SummaryGroupLike } from './reportBody';
import { getTemplateMediaUrl, type PageMediaLike } from './templateAssets';

/* The frame reads many members of the report and profile models; they are read defensively, as
   a report may lack any of them. */
type Model = any;

/**
 * Json and report describe the same inspection and are read side by side: the cover's overview,
 * the request list, the pest inspection mark and the short header come from json, nearly
 * everything else from report. A caller must build both from the same state, or the page
 * contradicts itself.
 */
export interface FrameProps {
  json: Json;
  /**
   * Must be an object, as its members are read without a null check in most components. The
   * members themselves may be missing. It may carry methods, such as
   * getAllUniqueCertificationLogos, which are called only if present.
   */
  report: Model;
  /**
   * Read by CoverPage alone, for the company's own reports domain. Without it the published link
   * uses the production domain.
   */
  user?: Model;
  /**
   * Base address of the static files, without a slash at the end: CoverPage appends
   * "/images/header_img.jpg" to it directly.
   */
  templateAssets: string;
  /**
   * Passed on to each media lookup made through media(), and it also empties the block of utility
   * buttons in UtilityLinks.
   */
  isPreview: boolean;
  boilerplate: Boilerplate;
  /**
   * Set for a page about tags. UtilityLinks then offers that page's PDF instead of the report's
   * own buttons.
   */
  tagGroup?: Model;
  /**
   * Only the first tag is used here, to ask tagGroup for the title on the button.
   */
  tags?: readonly string[];
}

let brandingUrl = '';
/** The product's own address behind the branding link of the copyright line. */
export function setBrandingUrl(url: string): void {
  // Replaces the address for later renders only; markup already produced keeps the old one. A
  // falsy address drops the link, even for reports with branding switched on.
  brandingUrl = url;
}

/** A value for `url('…')`: nothing in the address can end the string or the declaration. */
export function cssUrl(address: string): string {
  // The order of the two replacements matters. Special characters get their backslash first and
  // line breaks become "\a " afterwards; the other way round, the backslash of "\a " would itself
  // be doubled and the escape lost. The space ends the hex escape, so a following letter such as
  // "b" is not read as part of it. "\r\n" comes first in the pattern, so a pair yields one escape
  // and not two. Example: it's(1).jpg becomes it\'s\(1\).jpg.
  const escaped = address.replace(/[\\'"()]/g, (c) => `\\${c}`).replace(/\r\n|[\n\r\f]/g, '\\a ');
  return `url('${escaped}')`;
}

/** A "mailto:" address whose address and subject cannot cut or extend the link. */
export function mailto(address: string, subject: string): string {
  // encodeURIComponent writes a space as %20, where form encoding would write "+", which mail
  // programs show as a plus sign. A subject "Smith & Co" becomes "Smith%20%26%20Co", so the
  // ampersand cannot start a further header such as a copy recipient.
  return `mailto:${encodeURIComponent(address)}?subject=${encodeURIComponent(subject)}`;
}

/**
 * The common way from a stored file to an address for this page. The one exception is the printed
 * cover photo, which calls getTemplateMediaUrl itself to ask for the compressed picture.
 */
const media = (file: PageMediaLike | null | undefined, isPreview: boolean) => getTemplateMediaUrl(file, { isPreview });
/**
 * The logo for print, invoice and footer: the PDF version wins, then the general one, else null.
 * The test is for truthiness, so an empty value also falls through. Callers check for null before
 * drawing an image.
 */
const printLogo = (profile: Model) => profile?.pdfLogo || profile?.logo || null;

/**
 * The line under a signature. Without a licence number it is the bare name, and a state alone adds
 * nothing. With number 123 and state TX, "Ann" gives "Ann, TX State License #123"; on a TREC
 * report it is "Ann, TREC License #123", whatever the state.
 */
export function inspectorLine(name: string, license: Model, isTrecReport: boolean): string {
  if (!license?.licenseNumber) return name;
  // Each issuer ends with its own space, so an unknown state leaves "License #123" without a
  // doubled space.
  const issuer = isTrecReport ? 'TREC ' : license.state ? `${license.state} State ` : '';
  return `${name}, ${issuer}License #${license.licenseNumber}`;
}

/**
 * The wording for the footer, for example "TX State Inspector License No. 123", or "Inspector
 * License No. 123" without a state. Unlike inspectorLine it does not test the licence: the caller
 * must have made sure that it exists and has a number, as InspectorContact does.
 */
function licenseText(license: Model, isTrecReport: boolean): string {
  const issuer = isTrecReport ? 'TREC' : license.state ? `${license.state} State` : '';
  return `${issuer ? `${issuer} ` : ''}Inspector License No. ${license.licenseNumber}`;
}

/**
 * Matches a heading only if it stands on one line and its id is the last attribute, in double
 * quotes, made of "h:" and exactly five word characters. Other headings are left out of the
 * navigation. Such an id needs no encoding in ReportNav's links. The g flag is required, since
 * matchAll throws without it; matchAll works on a copy, so this shared pattern keeps no position
 * between calls.
 */
const NAV_HEADING = /<h1\b[^>\n]*\sid="(h:\w{5})">([^\n]*?)<\/h1>/gi;

/** The boilerplate's level-1 headings the navigation lists, with their shortened titles. */
export function boilerplateNavEntries(html: string): Array<{ id: string; title: string }> {
  // Missing HTML counts as empty and gives an empty list. Entries keep the order of the headings
  // in the text.
  return [...(html ?? '').matchAll(NAV_HEADING)].map((match) => {
    // The heading is stored HTML; React escapes the title again, so it must be plain text here
    // ("&amp;" would show as itself).
    const title = load(match[2], null, false).text();
    // A title of up to 31 characters stays whole. One of 32 is cut to 28 plus three dots, so the
    // result is again 31 and the limit holds for both cases. The cut comes after the conversion to
    // plain text, so it cannot split an entity or a tag.
    return { id: match[1], title: title.length > 31 ? `${title.slice(0, 28)}...` : title };
  });
}

function copyrightText(report: Model) {
  // Takes the first four characters, so the date must be text that begins with the year:
  // "2024-05-01" gives "2024". A Date object would give its weekday instead. A missing date leaves
  // the year blank.
  const year = String(report.inspectionDate ?? '').slice(0, 4);
  return (
    <>
      {`© ${year} ${report.companyProfile?.name ?? ''}`}
      {report.includeKestrovaBranding && brandingUrl ? (
        <>
          {' '}
          <a href={brandingUrl} target="_blank" rel="noreferrer">
            Kestrova
          </a>
        </>
      ) : null}
    </>
  );
}

/**
 * The image is drawn only when there is a signature, while the text line stands either way, so an
 * inspector who has not signed is still named.
 */
function SignatureBox({ className, signature, line, isPreview }: Model) {
  return (
    <div className={className}>
      {signature ? <img className="signature" alt="Signature" src={media(signature, isPreview)} /> : null}
      <br />
      <i className="inspector-text">{line}</i>
    </div>
  );
}

/**
 * Puts the main inspector first and the additional ones after, in the report's order. It does not
 * check whether there is anyone to show: CoverPage asks hasInspector first, and
 * ImportantInformation looks for a signature.
 */
function Signatures({ report, isPreview, className }: { report: Model; isPreview: boolean; className: string }) {
  const trec = !!report.isTrecReport;
  return (
    <div className="signatures-container">
      <SignatureBox
        className={className}
        signature={report.inspectorSignature}
        line={inspectorLine(report.inspectorName ?? '', report.inspectorLicense, trec)}
        isPreview={isPreview}
      />
      {(report.additionalInspectors ?? []).map((inspector: Model, index: number) => (
        <SignatureBox
          key={index}
          className={className}
          signature={inspector.signature}
          line={inspectorLine(inspector.name ?? '', inspector.license, trec)}
          isPreview={isPreview}
        />
      ))}
    </div>
  );
}

/** A label stands only with a value: an inspector with a name or a signature. */
const hasInspector = (report: Model) =>
  !!report.inspectorName ||
  !!report.inspectorSignature ||
  (report.additionalInspectors ?? []).some((inspector: Model) => inspector.name || inspector.signature);

/**
 * The full report shows these logos twice, on the cover and in the footer. Only the cover passes
 * an id, so the same id does not appear twice on the page.
 */
function Certifications({ report, isPreview, id }: { report: Model; isPreview: boolean; id?: string }) {
  // The report may be plain data without this method, and the method may return nothing; in both
  // cases the container is drawn empty. Calling it through report keeps its "this".
  const logos: Model[] = report.getAllUniqueCertificationLogos?.() ?? [];
  return (
    <div className="certifications" id={id}>
      {logos.map((logo, index) => (
        <img key={index} className="certification-logo" alt="Certification" src={media(logo, isPreview)} />
      ))}
    </div>
  );
}

/**
 * The link goes through getValidUrl, while the visible text stays just as the company entered it.
 */
function WebsiteLink({ website }: { website: string }) {
  return (
    <a href={getValidUrl(website, false)} target="_blank" rel="noreferrer">
      <i>{website}</i>
    </a>
  );
}

/**
 * Holds two covers in one markup: the header for the screen and the body for print. A value shown
 * on both, such as the client or the address, has to be changed in both. The print half leaves out
 * each of its title lines that has no value.
 */
export function CoverPage({ report, json, user, templateAssets, isPreview }: FrameProps) {
  const profile = report.companyProfile ?? {};
  // Only the screen header falls back to the stock picture. The printed photo block stays empty
  // when the report has no cover photo.
  const cover = report.coverPhoto ? media(report.coverPhoto, isPreview) : `${templateAssets}/images/header_img.jpg`;
  // The same HTML is shown in the screen header and in the print body, both times through
  // storedHtml, which must stay the only way it enters the page.
  const overview = (json.overview as { html?: string } | null)?.html;
  const domain = user?.company?.customReportsDomain || servers.productionReportsDomain;
  // For the printed image only. The screen image uses profile.logo directly, so a company with
  // just a PDF logo shows none on screen.
  const logo = printLogo(profile);
  return (
    <>
      <div className="header-color row" id="header" style={{ backgroundImage: cssUrl(cover) }}>
        <div className="col-3 logo">
          {profile.logo ? <img className="web" alt="Logo" src={media(profile.logo, isPreview)} /> : null}
          {logo ? <img className="print" alt="Logo" src={media(logo, isPreview)} /> : null}
        </div>
        <div className="col-9 content">
          <div className="information-box">
            <p className="intro">Inspection report for the property at</p>
            <p className="address">{report.addressOneLine}</p>
            <p className="for">
              <span>
                This report is prepared exclusively for<b className="client-name">{report.clientName}</b>
              </span>
              <span>
                Inspected On: <b className="inspection-date">{report.localizedInspectionDate}</b>
              </span>
            </p>
            <div className="overview" {...storedHtml(overview)} />
          </div>
        </div>
      </div>
      <div id="cover-page-body-print">
        {/* The screen header does not print: the printed cover names the house, the client and
            the day itself. */}
        <div className="cover-title-print">
          {report.reportTitle ? <h1 className="report-title">{report.reportTitle}</h1> : null}
          {report.addressOneLine ? <p className="address">{report.addressOneLine}</p> : null}
          {report.clientName ? (
            <p>
              Prepared for <b className="client-name">{report.clientName}</b>
            </p>
          ) : null}
          {report.localizedInspectionDate ? (
            <p>
              Inspected on <b className="inspection-date">{report.localizedInspectionDate}</b>
            </p>
          ) : null}
        </div>
        <div className="information-box-print">
          <div className="company-information-print">
            <h2>Company Information</h2>
            {profile.name ? <h3>{profile.name}</h3> : null}
            {profile.phone ? <i>{profile.phone}</i> : null}
            <br />
          </div>
          <div className="inspector-information-print">
            <p>
              {profile.replyToEmail ? (
                <a href={mailto(profile.replyToEmail, `My ${profile.name ?? ''} Inspection Report`)}>
                  <i>{profile.replyToEmail}</i>
                </a>
              ) : null}
              <br />
              {profile.website ? <WebsiteLink website={profile.website} /> : null}
              <br />
              <a id="published-report" target="_blank" rel="noreferrer" href={`https://${domain}/${report.reportKey}`}>
                <i>Published Report</i>
              </a>
            </p>
          </div>
        </div>
        <div id="cover-photo-print">
          {report.coverPhoto ? (
            <img alt="Cover" src={getTemplateMediaUrl(report.coverPhoto, { isCompressed: true })} />
          ) : null}
        </div>
        <div id="overview-print" {...storedHtml(overview)} />
        <Certifications report={report} isPreview={isPreview} id="certifications-print" />
        {hasInspector(report) ? (
          <>
            <div className="inspected-by">Inspected By:</div>
            <Signatures report={report} isPreview={isPreview} className="signature-box-print" />
          </>
        ) : null}
      </div>
    </>
  );
}

/**
 * Decoration only: it is hidden from screen readers because the button's text stands beside it,
 * and it takes its colour from the surrounding link.
 */
function ButtonIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 3v12m0 0l-5-5m5 5l5-5M4 21h16" fill="none" stroke="currentColor" strokeWidth={2} />
    </svg>
  );
}

/**
 * Of the buttons in UtilityLinks only the request list has a real address; the others get "#".
 * Their class name is what sets them apart in the markup, so renaming one also means changing
 * whatever looks it up.
 */
export function UtilityButton({ className, href, text }: { className: string; href?: string; text: string }) {
  return (
    <div className={className}>
      <a className="util-nav-button" href={href || '#'}>
        <ButtonIcon />
        {text}
      </a>
    </div>
  );
}

// The buttons stand twice on a page; an id names one element, so the copy in the important
// information block has its own id, and the script and sheets find both by the class.
const UTILITIES_ID = 'utilities';
export const UTILITIES_INFO_ID = 'utilities-info';

/**
 * Decides in a fixed order: a tag page first, then preview, then the normal set. Since the tag
 * test comes first, a tag page keeps its PDF button in preview too.
 */
export function UtilityLinks(props: FrameProps & { id?: string }) {
  const { report, json, isPreview, tagGroup, tags } = props;
  const id = props.id ?? UTILITIES_ID;
  if (tagGroup) {
    // A missing method, tag or title becomes an empty text, so the label never shows "undefined".
    const title = tagGroup.getDisplayTitleForTag?.(tags?.[0] ?? '') ?? '';
    return (
      <div id={id} className="utilities">
        <UtilityButton className="tag-summary-pdf" text={`${title} PDF`} />
      </div>
    );
  }
  // The empty block keeps its id and class, so lookups by either still find an element in preview.
  if (isPreview) return <div id={id} className="utilities" />;
  // TREC and ordinary reports exclude each other: a TREC report gets the official PDF and neither
  // the report PDF nor the invoice button. One summary button serves both summary positions. The
  // paid state comes from json here but from report in ReportNav and InvoiceSection, so the two
  // must agree.
  const trec = !!report.isTrecReport;
  return (
    <div id={id} className="utilities">
      {!trec ? <UtilityButton className="report-pdf" text="Report PDF" /> : null}
      {trec ? <UtilityButton className="trec-pdf" text="Official TREC PDF" /> : null}
      {report.includeSummary || report.includeSummaryAtEndOfReport ? (
        <UtilityButton className="summary-pdf" text="Summary PDF" />
      ) : null}
      {json.includeRequestList ? (
        <UtilityButton className="request-list-link" href="request-list.html" text="Create Request List" />
      ) : null}
      {!trec && report.includeInvoice ? (
        <UtilityButton className="invoice-pdf" text={json.isPaid ? 'Receipt PDF' : 'Invoice PDF'} />
      ) : null}
    </div>
  );
}

/**
 * Used for both the navigation entry and the section itself, so the "#invoice" link and its target
 * appear or vanish together. The flag alone is not enough; at least one item must be non-empty.
 */
const hasInvoice = (report: Model) => !!report.includeInvoice && (report.nonEmptyInvoiceItems ?? []).length > 0;

/** With both summaries on, the second list's ids carry this ending, so no id stands twice. */
export const SECOND_SUMMARY_SUFFIX = '-end';

/**
 * ReportNav and ReportTemplate must decide on the suffix by this same test. With only the end
 * summary switched on, it is false and that summary uses the plain ids, so "#summary" remains its
 * address.
 */
const hasBothSummaries = (report: Model) => !!report.includeSummary && !!report.includeSummaryAtEndOfReport;

/**
 * One navigation block for one summary. Its suffix must equal the idSuffix given to the matching
 * SummaryList, or the links miss their targets: modifier "a b" in the second list is linked as
 * "#a%20b-end". The data-for value carries no suffix and is the same in both blocks.
 */
function QuickLook({ report, active, suffix }: { report: Model; active: boolean; suffix: string }) {
  // A report without a summary gives an empty list under the title. The count beside each entry is
  // the number of observations in its group.
  const groups: SummaryGroupLike[] = report.summary ?? [];
  return (
    <div id={`quick-look${suffix}`} className="quick-look-nav">
      <a className="nav-title" data-for="quick-look" href={`#summary${suffix}`}>
        {/* With both summaries on, the second entry says which one it is: two equal titles read as a mistake. */}
        {suffix ? `${report.summaryTitle ?? ''} (end of report)` : report.summaryTitle}
      </a>
      <ul className={active ? 'quick-look nav-content active' : 'quick-look nav-content'} data-for="quick-look">
        {groups.map(({ modifier, observations }) => (
          <li
            key={modifier.id}
            className={modifier.id}
            style={{
              background: `linear-gradient(to right, rgba(255, 255, 255, 0) 0%, ${String(modifier.style?.borderColor ?? '')} 100%)`,
            }}
          >
            <a href={`#${encodeURIComponent(modifier.id)}${suffix}`}>
              {modifier.displayPluralName}
              <span className="ql-qty">{` x ${observations.length}`}</span>
              <ModifierIcon
                icon={modifier.icon}
                style={{ ...modifier.iconStyle, alignSelf: 'baseline' } as CSSProperties}
              />
            </a>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Lists the sections in the order of the page, under the same conditions ReportTemplate uses for
 * the summaries and the invoice; change a condition in both places. The contracts entry has no
 * condition, as its section is always drawn there. Chapter ids are encoded for the link, and a
 * chapter shows its count only above zero. The important information list starts active, as does
 * the front summary, but not the end one.
 */
export function ReportNav(props: FrameProps) {
  const { report, boilerplate, isPreview } = props;
  return (
    <div className="col-2 nav-hide" id="nav-container">
      <nav>
        <div>
          <a className="nav-title" data-for="important-info" href="#important-info">
            Important Information
          </a>
          <ul className="important-info nav-content active" data-for="important-info">
            {boilerplateNavEntries(boilerplate.html).map((entry) => (
              <li key={entry.id}>
                <a href={`#${entry.id}`}>{entry.title}</a>
              </li>
            ))}
          </ul>
        </div>
        {report.includeSummary ? <QuickLook report={report} active suffix="" /> : null}
        <div>
          <a className="nav-title" data-for="report" href="#report" style={{ fontSize: 20, fontWeight: 'bolder' }}>
            {report.reportTitle}
          </a>
          <ul className="report nav-content" data-for="report">
            {(report.reportChapters ?? []).map((chapter: Model) => (
              <li key={chapter.id}>
                <a href={`#${encodeURIComponent(chapter.id)}`}>
                  {chapter.name}
                  {chapter.issueCount > 0 ? <span className="report-qty">{chapter.issueCount}</span> : null}
                </a>
              </li>
            ))}
          </ul>
        </div>
        {report.includeSummaryAtEndOfReport ? (
          <QuickLook report={report} active={false} suffix={hasBothSummaries(report) ? SECOND_SUMMARY_SUFFIX : ''} />
        ) : null}
        {(report.reportDocFiles ?? []).length ? (
          <div>
            {report.reportDocFiles.map((doc: Model) => (
              <div key={doc.id} className="nav-title attached-pdf">
                <PdfIcon size={24} color="red" style={{ marginRight: 4 }} />
                {/* A document without a caption is named by its file, never an empty link. */}
                {doc.observation?.html ? (
                  <a
                    target="_blank"
                    rel="noreferrer"
                    href={media(doc, isPreview)}
                    {...storedHtml(doc.observation.html)}
                  />
                ) : (
                  <a target="_blank" rel="noreferrer" href={media(doc, isPreview)}>
                    {doc.filename || 'Attached document'}
                  </a>
                )}
              </div>
            ))}
          </div>
        ) : null}
        {report.showWdo && (report.wdoSummary ?? []).length ? (
          <div>
            <a className="nav-title" href="pest-inspection.html">
              Pest Summary
            </a>
          </div>
        ) : null}
        {(report.summaryTagPages ?? []).map((page: Model) => (
          <div key={page.pageFilename}>
            <a className="nav-title" href={page.pageFilename} target="_self">
              {page.group?.getDisplayTitleForTag?.(page.tags?.[0] ?? '')}
            </a>
          </div>
        ))}
        {hasInvoice(report) ? (
          <div>
            <a className="nav-title" data-for="invoice" href="#invoice">
              {report.isPaid ? 'Receipt' : 'Invoice'}
            </a>
          </div>
        ) : null}
        <div className="nav-utility">
          <UtilityLinks {...props} />
        </div>
        <div id="contracts-nav">
          <a className="nav-title" data-for="contracts" href="#contracts">
            Contracts
          </a>
        </div>
      </nav>
    </div>
  );
}

/**
 * Draws the second copy of the utility buttons, with its own id placed after the spread props. The
 * boilerplate is the same HTML that boilerplateNavEntries scans, so the navigation works only
 * while the headings keep their ids on the way through storedHtml.
 */
export function ImportantInformation(props: FrameProps) {
  const { report, json, boilerplate, isPreview } = props;
  // Stricter than hasInspector: a name is not enough, someone must have signed. Once anyone has,
  // Signatures shows the main inspector too, even if only an additional inspector signed.
  const signed =
    !!report.inspectorSignature || (report.additionalInspectors ?? []).some((inspector: Model) => inspector.signature);
  return (
    <div id="important-info">
      {signed ? (
        <div className="signatures">
          <div className="inspected-by">Inspected By:</div>
          <Signatures report={report} isPreview={isPreview} className="signature-box" />
        </div>
      ) : null}
      <div className="utility">
        <UtilityLinks {...props} id={UTILITIES_INFO_ID} />
      </div>
      {json.isPestInspection && json.icn ? <span className="icn">{`ICN#\u00a0${String(json.icn)}`}</span> : null}
      <div className="boilerplate" {...storedHtml(boilerplate.html)} />
    </div>
  );
}

/**
 * Draws whatever it is given; whether an invoice belongs on the page is decided by the caller
 * through hasInvoice. No sums are made here: prices, tax and total arrive as finished text, and
 * the tax row appears only for a percentage above zero. The address block hangs on
 * profile.address, so without it the company's name and phone are left out as well.
 */
export function InvoiceSection({ report, isPreview }: FrameProps) {
  const profile = report.companyProfile ?? {};
  const logo = printLogo(profile);
  // The same flag also picks PAID or DUE in the table's foot, so the title and the state cannot
  // disagree.
  const word = report.isPaid ? 'Receipt' : 'Invoice';
  return (
    <div id="invoice">
      <h1>{`${word} -- ${report.reportTitle}`}</h1>
      <div>
        <div className="info">
          <strong>Report #</strong>
          {`\u00a0${report.reportNumber ?? ''}`}
        </div>
        <div className="info">
          <strong>Inspection Date:</strong>
          {`\u00a0${report.localizedInspectionDate ?? report.inspectionDate ?? ''}`}
        </div>
      </div>
      {report.clientName ? (
        <div>
          <div>
            <strong>Property inspected for:</strong>
            <br />
            <div style={{ whiteSpace: 'pre' }}>
              {report.clientName}
              <br />
              {report.address}
            </div>
          </div>
        </div>
      ) : null}
      <table className="invoiceItems">
        <tbody>
          {(report.invoiceItems ?? [])
            .filter((item: Model) => !item.isEmpty)
            .map((item: Model, index: number) => (
              <tr key={index}>
                <td>{item.description}</td>
                <td className="price">{item.priceFriendly}</td>
              </tr>
            ))}
          {profile.invoiceTaxPercent > 0 ? (
            <tr>
              <td>{`Tax at ${report.invoiceTaxDisplayPercentage}:`}</td>
              <td className="price">{report.invoiceTaxAmountFriendly}</td>
            </tr>
          ) : null}
        </tbody>
        <tfoot>
          <tr>
            <td />
            <td className="price">{report.invoiceTotalFriendly}</td>
          </tr>
          <tr>
            <td />
            <td className="invoicePaid">{report.isPaid ? 'PAID' : 'DUE'}</td>
          </tr>
        </tfoot>
      </table>
      <p className="footer">
        <strong>Thank you for your business!</strong>
      </p>
      <div className="company-and-logo">
        {profile.address ? (
          <p>
            {profile.name}
            <br />
            {profile.address}
            <br />
            {profile.address2 ? (
              <>
                <span>{profile.address2}</span>
                <br />
              </>
            ) : null}
            {`${profile.city ?? ''}, ${profile.state ?? ''} ${profile.zip ?? ''}`}
            <br />
            {profile.phone}
            <br />
          </p>
        ) : null}
        <div id="invoice-company-logo">{logo ? <img alt="Logo" src={media(logo, isPreview)} /> : null}</div>
      </div>
    </div>
  );
}

/** The signed contracts, which the page script asks for only when the report was sent contracts. */
export function ContractsList({ report }: { report?: Model }) {
  // Must become undefined, not false: React leaves out an undefined attribute but writes a false
  // data attribute as "false", which a test for its presence would still match. The list itself is
  // drawn empty in either case.
  const hasContracts = (report?.contractIds ?? []).length > 0;
  return (
    <div id="contracts" data-has-contracts={hasContracts ? 'true' : undefined}>
      <h1>Signed Contracts</h1>
      <br />
      <ul id="contracts-links" />
    </div>
  );
}

/**
 * Serves both the inspectors and the sponsor in the footer. The email needs three things: the
 * company allows contact details, the person has an address, and it differs from the company's
 * reply address. That comparison is exact, so a difference in case counts as another address.
 */
export function InspectorContact({ report, inspector }: { report: Model; inspector: Model }) {
  const profile = report.companyProfile ?? {};
  // May be missing; the check for a number below is what licenseText relies on.
  const license = inspector?.license;
  return (
    <div style={{ marginBottom: 8 }}>
      {inspector?.name}
      <br />
      {license?.licenseNumber ? (
        <>
          {licenseText(license, !!report.isTrecReport)}
          <br />
        </>
      ) : null}
      {profile.includeInspectorContactInfoInReport && inspector?.email && inspector.email !== profile.replyToEmail ? (
        <a href={mailto(inspector.email, `My report at ${report.addressOneLine ?? ''}`)}>
          <i>{inspector.email}</i>
        </a>
      ) : null}
    </div>
  );
}

/**
 * Shared by the full and the short report. Inspectors without a name are skipped, and the label
 * needs at least one that has a name. The company's reply address is left out when mail is to come
 * from the primary inspector.
 */
export function ReportFooter({ report, isPreview }: FrameProps) {
  const profile = report.companyProfile ?? {};
  const logo = printLogo(profile);
  return (
    <div id="footer">
      <div className="contact">{logo ? <img alt="Logo" src={media(logo, isPreview)} /> : null}</div>
      <div>
        {/* A second-level heading: it follows the contracts block's first-level one, and a page's
            headings may not skip a level. */}
        {profile.name ? <h2 className="footer-company">{profile.name}</h2> : null}
        <p>
          {profile.phone}
          <br />
          {profile.website ? <WebsiteLink website={profile.website} /> : null}
          <br />
          {!profile.sendFromPrimaryInspectorInReport && profile.replyToEmail ? (
            <>
              <a href={mailto(profile.replyToEmail, `My report at ${report.addressOneLine ?? ''}`)}>
                <i>{profile.replyToEmail}</i>
              </a>
              <br />
            </>
          ) : null}
        </p>
      </div>
      <div>
        {(report.inspectors ?? []).some((inspector: Model) => inspector?.name) ? <b>Inspected by:</b> : null}
        {(report.inspectors ?? [])
          .filter((inspector: Model) => inspector?.name)
          .map((inspector: Model, index: number) => (
            <InspectorContact key={index} report={report} inspector={inspector} />
          ))}
        {report.sponsor ? (
          <div>
            <b>Sponsor:</b>
            <InspectorContact report={report} inspector={report.sponsor} />
          </div>
        ) : null}
      </div>
      <Certifications report={report} isPreview={isPreview} />
      <div className="copyright hidden-print">{copyrightText(report)}</div>
    </div>
  );
}

export function CopyrightFooter({ report }: FrameProps) {
  return (
    <footer className="copyright-footer">
      <div className="copyright">{copyrightText(report)}</div>
      <span style={{ content: 'counter(page)' } as CSSProperties} />
    </footer>
  );
}

/**
 * Reads json alone, so it needs no model methods. Values are turned into text because a Json
 * member may be of another type. The explicit spaces between the spans are needed, as JSX drops
 * white space that contains a line break. Client and inspector disappear with their whole phrase
 * when missing.
 */
export function ShortHeader({ json }: { json: Json }) {
  // The logo is used as an image address as it stands, without going through media().
  const user = (json.user ?? {}) as { logo?: string };
  return (
    <div className="header">
      {user.logo ? <img className="logo" alt="Logo" src={user.logo} /> : null}
      <h1>{String(json.reportTitle ?? '')}</h1>
      <p className="address">{String(json.addressOneLine ?? '')}</p>
      <p className="for">
        {json.clientName ? (
          <span>
            This report is prepared exclusively for <b className="client-name">{String(json.clientName)}</b>
          </span>
        ) : null}{' '}
        <span>
          on <b className="inspection-date">{String(json.localizedInspectionDate ?? json.inspectionDate ?? '')}</b>
        </span>{' '}
        {json.inspectorName ? (
          <span>
            by <b>{String(json.inspectorName)}</b>
          </span>
        ) : null}
      </p>
    </div>
  );
}

/**
 * The props that SummaryList and FullReport have in common, so both see the same report and flags.
 * The cast checks nothing at run time, and a missing TREC flag becomes a real false.
 */
function bodyProps(props: FrameProps) {
  return {
    report: props.report as BodyReport,
    templateAssets: props.templateAssets,
    isPreview: props.isPreview,
    isTrecReport: !!props.report.isTrecReport,
  };
}

/**
 * Both summaries are given the same groups; only the id suffix tells them apart. The sections here
 * are the targets of ReportNav's links, so an id, a condition or a suffix changed on one side has
 * to be changed on the other.
 */
export const ReportTemplate = registerTemplate((props: FrameProps) => {
  const { report } = props;
  const body = bodyProps(props);
  return (
    <>
      <CopyrightFooter {...props} />
      <CoverPage {...props} />
      <div className="has-copyright-footer">
        <ReportNav {...props} />
        <div id="nav-menu">
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" strokeWidth={2} />
          </svg>
        </div>
        <div className="main-container rows fill" id="container">
          <div className="col2" />
          <div className="col10" id="content">
            <ImportantInformation {...props} />
            {report.includeSummary ? <SummaryList {...body} modifierObservations={report.summary ?? []} /> : null}
            <FullReport {...body} />
            {report.includeSummaryAtEndOfReport ? (
              <SummaryList
                {...body}
                modifierObservations={report.summary ?? []}
                idSuffix={hasBothSummaries(report) ? SECOND_SUMMARY_SUFFIX : ''}
              />
            ) : null}
            {hasInvoice(report) ? <InvoiceSection {...props} /> : null}
            <ContractsList report={report} />
            <ReportFooter {...props} />
          </div>
        </div>
      </div>
    </>
  );
}, 'ReportTemplate');

/**
 * Has no cover, navigation, summary or invoice, so nothing here needs an id suffix. The header
 * draws on json, while the body and footer draw on report.
 */
export const ShortTemplate = registerTemplate((props: FrameProps) => {
  return (
    <div className="short">
      <ShortHeader json={props.json} />
      <FullReport {...bodyProps(props)} />
      <ReportFooter {...props} />
    </div>
  );
}, 'ShortTemplate');
