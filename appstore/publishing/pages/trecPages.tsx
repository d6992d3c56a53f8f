// The state inspection form as a page: the running header and the two footers that every
// printed page repeats, the form's heading block, the commission's preamble, the inspector's
// additional information and the report's chapters as the form's numbered systems with their
// lettered, boxed sections. The landing page is only a container the page script fills.
import { servers } from '../../store/servers';
import { toRomanNumeral } from '../../utils/text';
import { CoverPage, type FrameProps } from './reportFrame';
import { ObservationView, type BodyField, type BodyObservation, type BodyReport } from './reportBody';
import { registerTemplate } from './registerTemplate';
import { getReportsBucket } from './templateAssets';
import { trecNamedFields } from './trecFormFields';
import { TREC_PREAMBLE } from './trecPreamble';

/* The report model's members are read defensively, as in the page frame. */
type Model = any;

/**
 * TrecAdditionalInformation keeps the chapters whose name equals this text exactly and
 * TrecInspectionSections keeps all the others, so each chapter lands in one of the two. The
 * comparison is case-sensitive: a chapter whose name differs by one letter is printed among the
 * numbered systems instead.
 */
export const ADDITIONAL_INFORMATION_CHAPTER = 'Additional Information Provided By Inspector';
export const TREC_FORM_NUMBER = 'REI 7-6 (8/9/21)';
/**
 * The limit counts the three dots as well, so the result is never longer than this.
 */
const IDENTIFICATION_LENGTH = 100;

/** The identification the header prints: at most 100 characters, a longer one cut to 97 and "...". */
export function trecIdentification(text: string | null | undefined): string {
  // A missing identification becomes an empty string, so the header prints its label with nothing
  // after it rather than the word "undefined".
  const value = text ?? '';
  // Exactly 100 characters pass unchanged; 101 characters become the first 97 plus the three dots,
  // which is 100 again.
  return value.length > IDENTIFICATION_LENGTH ? `${value.slice(0, IDENTIFICATION_LENGTH - 3)}...` : value;
}

/** The commission's logo in the published-reports bucket, at the object storage's public address. */
/**
 * The commission's logo at the object storage; without a storage address configured, the copy
 * in the page's own assets folder, so the form never shows a broken image.
 */
export function trecLogoUrl(templateAssets = ''): string {
  // Both conditions are needed: the local copy is used only when there is no storage address and
  // the caller passed an assets folder. With the default empty folder the code goes on to the
  // storage form of the address.
  if (!servers.objectStorageUrl && templateAssets) return `${templateAssets}/images/trec-logo-placeholder.png`;
  // The storage address and the bucket are joined with no separator, so the slash between them has
  // to come from one of the two values.
  return `${servers.objectStorageUrl}${getReportsBucket()}/assets/trecLogo.png`;
}

/**
 * The URL constructor throws on an empty or relative address. The catch then returns the text as
 * it came, so a badly configured site address changes the footer's link text but does not stop the
 * page from rendering. For a valid address the scheme and path are dropped and a non-default port
 * is kept.
 */
function siteHost(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/**
 * The letters I, NI, NP and D are fixed column heads. TrecSection prints its boxes without
 * letters, in the order of the field's entries, so a reader can match box to letter only while
 * that order is the same as here.
 */
export function TrecPdfHeader({ report }: FrameProps) {
  return (
    <header className="trec-pdf-header">
      <div className="identify">
        {`Report Identification: ${trecIdentification(report.trecReportIdentification)}`}
        <span className="report-identification" />
        <div className="rep-id-underline" />
      </div>
      <div className="key">
        {['I=Inspected', 'NI=Not Inspected', 'NP=Not Present', 'D=Deficient'].map((text) => (
          <span key={text} className="key-type">
            {text}
          </span>
        ))}
      </div>
      <div className="inspected">
        {['I', 'NI', 'NP', 'D'].map((text) => (
          <span key={text} className="inspected-type">
            {text}
          </span>
        ))}
      </div>
    </header>
  );
}

/**
 * Shared by both footers, so the form number and the commission's line cannot differ between pages
 * with and without a page number.
 */
function FooterLine() {
  // One configured address serves as both the link's target and, cut to its host, the link's text.
  const site = servers.stateCommissionUrl;
  return (
    <div className="footer-line-2">
      <div className="REI">{TREC_FORM_NUMBER}</div>
      <div>
        {'Promulgated by the Texas Real Estate Commission ● (512) 936-3000 ● \u00a0'}
        <a href={site} target="_blank" rel="noreferrer">
          {siteHost(site)}
        </a>
      </div>
    </div>
  );
}

export function TrecPdfFooter() {
  return (
    <footer className="pdf-footer">
      <div>
        <FooterLine />
      </div>
    </footer>
  );
}

/**
 * Differs from TrecPdfFooter by its class and by the page number element, which is rendered empty
 * here.
 */
export function TrecPageNumberFooter() {
  return (
    <footer className="pdf-footer-page-number">
      <div>
        <div className="trec-page-number" />
        <FooterLine />
      </div>
    </footer>
  );
}

/**
 * The value stands above its label, and both paragraphs are rendered even for an empty value, so a
 * blank entry still shows its label.
 */
function InfoPair({ className, value, label }: { className: string; value: string; label: string }) {
  return (
    <div className={className}>
      <p className="info-top">{value}</p>
      <p className="italicized">{label}</p>
    </div>
  );
}

/** The primary's number keeps its place even when empty; the others' empty numbers are left out. */
export function trecLicenseNumbers(report: Model): string {
  // An additional inspector without a licence becomes an empty string here, which the filter on
  // the next line removes.
  const others = (report.additionalInspectors ?? []).map((inspector: Model) => inspector.license?.licenseNumber ?? '');
  // With no number for the primary and "11", "" and "22" for the others, the result is ", 11, 22":
  // the leading comma marks the primary's empty place.
  return [report.inspectorLicense?.licenseNumber ?? '', ...others.filter(Boolean)].join(', ');
}

export function TrecFormHeading({ report, templateAssets }: FrameProps) {
  // Empty names are kept here, while empty licence numbers of additional inspectors are dropped,
  // so the two printed lists need not match position by position.
  const names = [report.inspectorName ?? '', ...(report.additionalInspectors ?? []).map((i: Model) => i.name ?? '')];
  const sponsor = report.sponsor;
  // The heading's id is left off while it is empty: an empty id is not valid HTML.
  return (
    <div className="heading">
      <div className="title">
        <img className="trec-logo" alt="Texas Real Estate Commission" src={trecLogoUrl(templateAssets)} />
        <p className="heading-text">PROPERTY INSPECTION REPORT FORM</p>
      </div>
      <div className="information">
        <div className="info-container-row">
          <InfoPair className="info-pair-left" value={report.clientName ?? ''} label=" Name of Client " />
          <InfoPair
            className="info-pair-right"
            value={report.localizedInspectionDate ?? report.inspectionDate ?? ''}
            label=" Date of Inspection "
          />
        </div>
        <div className="info-container-row">
          <InfoPair
            className="info-pair-address"
            value={report.addressOneLine ?? ''}
            label=" Address of Inspected Property "
          />
        </div>
        <div className="info-container-row">
          <InfoPair className="info-pair-left" value={names.join(', ')} label=" Name of Inspector " />
          <InfoPair className="info-pair-right" value={trecLicenseNumbers(report)} label=" TREC License # " />
        </div>
        <div className="info-container-row">
          <InfoPair className="info-pair-left" value={sponsor?.name ?? ''} label="Name of Sponsor (if applicable)" />
          <InfoPair
            className="info-pair-right"
            value={sponsor?.license?.licenseNumber ?? ''}
            label=" TREC License # "
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Returns one element built when the module loads and takes no props, so nothing that depends on
 * the report can appear in the preamble.
 */
export function TrecBoilerplate() {
  return TREC_PREAMBLE;
}

/**
 * The two file names must exist in the images folder of the page's assets; both field lines and
 * section boxes use them.
 */
const checkboxImage = (templateAssets: string, checked: boolean) =>
  `${templateAssets}/images/${checked ? 'checkbox-checked.png' : 'checkbox-empty.png'}`;

export function TrecFieldLine({
  field,
  className,
  templateAssets,
}: {
  field: BodyField;
  className: string;
  templateAssets: string;
}) {
  // Both flags must be set for boxes; with either one off, the field's display value is printed as
  // text. Box entries without text are skipped, and the colon appears only when the field has a
  // name.
  const boxes = field.displayAsCheckboxes && field.displayAsCheckboxesInReport;
  return (
    <p className={className}>
      {field.name}
      {field.name ? ': ' : ''}
      <span style={{ fontStyle: 'normal' }}>
        {boxes
          ? field.reportDisplayCheckboxes
              .filter((entry) => entry.text)
              .map((entry, index) => (
                <span key={index} className="trec-field-checkbox-container">
                  <img
                    className="trec-field-checkbox"
                    alt={entry.checked ? 'checked' : 'not checked'}
                    src={checkboxImage(templateAssets, entry.checked)}
                  />
                  <span className="field-checkbox-text">{entry.text}</span>
                </span>
              ))
          : field.reportDisplayValue}
      </span>
    </p>
  );
}

function Observations({ props, list }: { props: FrameProps; list: readonly BodyObservation[] }) {
  // A `div`, not a paragraph: an observation block is itself a `div`, which a paragraph cannot hold.
  return (
    <div className="section trec-section-comments">
      {list.map((obs) => (
        <ObservationView
          key={obs.id}
          report={props.report as BodyReport}
          templateAssets={props.templateAssets}
          isPreview={props.isPreview}
          isTrecReport
          obs={obs}
        />
      ))}
    </div>
  );
}

/**
 * Leaves out observations flagged as standing next to a connected field; the callers print each
 * field's own descriptions separately. A section without observations gives an empty list.
 */
const shownObservations = (section: Model): BodyObservation[] =>
  (section.reportObservations ?? []).filter((obs: BodyObservation) => !obs.isNextToConnectedField);

const reportFields = (section: Model): BodyField[] => section.reportFields ?? [];

/**
 * Unlike TrecSection, this prints no letters and no status boxes, and puts each field's
 * descriptions directly beneath it. Fields marked isTrec are left out. The title and the container
 * are rendered even when no chapter matches.
 */
export function TrecAdditionalInformation(props: FrameProps) {
  const chapters = (props.report.reportChapters ?? []).filter(
    (chapter: Model) => chapter.name === ADDITIONAL_INFORMATION_CHAPTER,
  );
  return (
    <>
      <div id="border-break" />
      <p id="additional-title">ADDITIONAL INFORMATION PROVIDED BY INSPECTOR</p>
      <div id="additional-container">
        {chapters.map((chapter: Model) => (
          <div key={chapter.id}>
            <p className="additional-subtitle">General Comments:</p>
            {(chapter.reportSections ?? []).map((section: Model, index: number) => (
              <div key={section.id ?? index} className="trec-section">
                <div className="inspection-section-container">
                  <p className="additional-inspection-section-title">{section.name}</p>
                </div>
                {reportFields(section)
                  .filter((field: Model) => !field.isTrec)
                  .map((field, fieldIndex) => (
                    <div key={fieldIndex}>
                      <TrecFieldLine
                        field={field}
                        className="trec-field-additional"
                        templateAssets={props.templateAssets}
                      />
                      <Observations props={props} list={field.descriptions} />
                    </div>
                  ))}
                <Observations props={props} list={shownObservations(section)} />
              </div>
            ))}
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * Fields fall into three groups. Take a status field marked isTrec, a field A named by the form
 * and a field B that is not: the status gives the boxes beside the title, A stands above
 * "Comments:", and B below it with its own descriptions. A's descriptions move to the end, ahead
 * of the section's own observations. The letter comes from the index: 0 gives A, 2 gives C.
 */
function TrecSection({ props, chapterName, section, index }: Model) {
  const fields = reportFields(section);
  // Only the first isTrec field supplies boxes. Any further one is not printed, because both
  // filters below exclude isTrec fields.
  const trecField = fields.find((field: Model) => field.isTrec);
  const named = trecNamedFields(chapterName, section.name);
  // The isTrec test comes first so that a status field cannot also appear as a named line, even if
  // its name is in the list.
  const isNamed = (field: Model) => !field.isTrec && named.includes(field.name);
  // Filtering keeps the report's field order, not the order of the names in the form's list.
  const namedFields = fields.filter(isNamed);
  const otherFields = fields.filter((field: Model) => !field.isTrec && !isNamed(field));
  return (
    <div className="trec-section">
      <div className="inspection-section-container">
        {trecField
          ? trecField.reportDisplayCheckboxes.map((entry, boxIndex) => (
              <span key={boxIndex} className="trec-section-checkbox-container">
                <img
                  className="trec-section-checkbox"
                  alt={entry.checked ? 'checked' : 'not checked'}
                  src={checkboxImage(props.templateAssets, entry.checked)}
                />
              </span>
            ))
          : null}
        <p className="inspection-section-title">{`${String.fromCharCode(65 + index)}. ${section.name}`}</p>
      </div>
      {namedFields.map((field, fieldIndex) => (
        <div key={fieldIndex}>
          <TrecFieldLine field={field} className="trec-field" templateAssets={props.templateAssets} />
        </div>
      ))}
      <p className="section trec-section-comments">Comments:</p>
      {otherFields.map((field, fieldIndex) => (
        <div key={fieldIndex}>
          <TrecFieldLine field={field} className="trec-field" templateAssets={props.templateAssets} />
          <Observations props={props} list={field.descriptions} />
        </div>
      ))}
      <Observations
        props={props}
        list={[...namedFields.flatMap((field) => field.descriptions), ...shownObservations(section)]}
      />
    </div>
  );
}

export function TrecInspectionSections(props: FrameProps) {
  const chapters = (props.report.reportChapters ?? []).filter(
    (chapter: Model) => chapter.name !== ADDITIONAL_INFORMATION_CHAPTER,
  );
  return (
    <>
      {chapters.map((chapter: Model, index: number) => (
        <div key={chapter.id ?? index}>
          <p className="inspection-chapter-title">{`${toRomanNumeral(index + 1)}. ${chapter.name}`.toUpperCase()}</p>
          {(chapter.reportSections ?? []).map((section: Model, sectionIndex: number) => (
            <TrecSection
              key={section.id ?? sectionIndex}
              props={props}
              chapterName={chapter.name}
              section={section}
              index={sectionIndex}
            />
          ))}
          <div className="break3" />
        </div>
      ))}
    </>
  );
}

/**
 * The heading and the later chapters get their footer classes from the wrappers here. The preamble
 * stands outside them because it carries both classes itself: its first part has the plain footer
 * and its notice the one with page numbers. Moving it into either wrapper would nest those
 * classes.
 */
export const TrecTemplate = registerTemplate((props: FrameProps) => {
  return (
    <>
      <CoverPage {...props} />
      <TrecPdfHeader {...props} />
      <TrecPdfFooter />
      <TrecPageNumberFooter />
      <div className="has-trec-footer">
        <TrecFormHeading {...props} />
      </div>
      <TrecBoilerplate />
      <div className="has-trec-page-numbers">
        <TrecAdditionalInformation {...props} />
        <div className="has-header trec-inspection-sections">
          <TrecInspectionSections {...props} />
        </div>
      </div>
    </>
  );
}, 'TrecTemplate');

/** The landing page's container; the page script shows the house, the client and the company it names. */
export const TrecIndexTemplate = registerTemplate(
  ({ report }: FrameProps) => (
    <div
      className="trec-index"
      data-address={report.addressOneLine || undefined}
      data-client={report.clientName || undefined}
      data-company={report.companyProfile?.name || undefined}
    />
  ),
  'TrecIndexTemplate',
);
