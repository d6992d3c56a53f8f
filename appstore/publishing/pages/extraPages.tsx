// The pest inspection page, the request list's shell and the tag summary pages: further pages of
// a published report, built from the page frame and the report body's blocks.
import type { CSSProperties } from 'react';
import type { Json } from '../../serializationUtils';
import {
  CoverPage,
  CopyrightFooter,
  ImportantInformation,
  ReportFooter,
  ReportNav,
  UtilityLinks,
  UTILITIES_INFO_ID,
  type FrameProps,
} from './reportFrame';
import { FieldView, SummaryList, type BodyField, type BodyReport, type SummaryGroupLike } from './reportBody';
import { registerTemplate } from './registerTemplate';

/* The report model's members are read defensively, as in the page frame. */
type Model = any;

const WASHINGTON_NOTICE =
  'Pest Inspection Standards in Washington State - WAC 16-228-2045 - REQUIRES THAT A DIAGRAM / DRAWING BE PREPARED FOR WOOD DESTROYING ORGANISM (WDO) REPORTS. IF THE PHOTOS AND DESCRIPTIONS IN THIS REPORT ARE INADEQUATE, A DRAWING IS AVAILABLE UPON REQUEST.';

/** Only the state itself, by its code or its name in any letter case, needs the drawing notice. */
export function needsWashingtonNotice(state: string | null | undefined): boolean {
  // Null and undefined become an empty string and get no notice. The whole text is compared, so
  // 'wa' and 'Washington' match while 'Washington State' does not.
  const text = (state ?? '').toUpperCase();
  return text === 'WA' || text === 'WASHINGTON';
}

/**
 * The inspector's pest licence statement. A sentence whose values are missing is left out or
 * said without them: a reader never meets a blank where a name or a number belongs.
 */
export function pestStatement(json: Json, user: Model): string {
  // Values come from two places: state and licence number from the template data, the inspector's
  // name from the `user` argument. Trimming makes a value of blanks count as missing.
  const jsonUser = (json.user ?? {}) as { state?: string; company?: string; pestInspectionLicenseNumber?: string };
  const state = (jsonUser.state ?? '').trim();
  const company = (user?.company?.name ?? '').trim();
  const inspector = (user?.name ?? '').trim();
  const license = (jsonUser.pestInspectionLicenseNumber ?? '').trim();
  // The company in the data wins here, while the employment sentence uses the user's company; the
  // two may differ, as in 'Ann Homes LLC' and 'Ann Homes'.
  const moldCompany = (jsonUser.company ?? '').trim() || company;
  const sentences = [
    'This report includes a structural pest inspection embedded within the report.',
    state
      ? `All observations in this report that begin with WDO are a part of a ${state} State Pest Inspection.`
      : 'All observations in this report that begin with WDO are a part of the pest inspection.',
  ];
  // With 'Ann Homes', 'Sam Smith' and '4455' this gives 'Ann Homes employs Sam Smith, Licensed
  // Structural Pest Inspector ##4455.' Without a number the sentence ends after 'Inspector'. A
  // company without an inspector's name adds no sentence at all.
  if (company && inspector) {
    sentences.push(
      `${company} employs ${inspector}, Licensed Structural Pest Inspector${license ? ` ##${license}` : ''}.`,
    );
  } else if (inspector) {
    sentences.push(`${inspector} is a Licensed Structural Pest Inspector${license ? ` ##${license}` : ''}.`);
  }
  // These two sentences are said in every case. With no company known on either side the second
  // begins with 'The inspector', so the verb keeps a subject.
  sentences.push(
    'Please note that most WDO observations are related to high moisture conditions that could be conducive to mold-like substances.',
    `${moldCompany || 'The inspector'} is not a mold specialist and recommends consulting with an industrial hygienist or other mold remediation expert if concerned about mold or indoor air quality.`,
  );
  // Each sentence has its own full stop and no outer blanks, so one space between them is enough
  // and a left-out sentence leaves no gap.
  return sentences.join(' ');
}

/**
 * The props shared by the body's blocks. Assets and preview flag default to those of the page, and
 * a caller may pass others, as the pest page does for its evidence.
 */
function bodyProps(props: FrameProps, templateAssets = props.templateAssets, isPreview = props.isPreview) {
  return { report: props.report as BodyReport, templateAssets, isPreview, isTrecReport: !!props.report.isTrecReport };
}

/**
 * The page reads both the template data and the report model. The data decides whether the ICN and
 * the evidence block appear; the evidence fields and the pest summary themselves come from the
 * model.
 */
export const PestInspectionTemplate = registerTemplate((props: FrameProps) => {
  const { json, report, user } = props;
  const state = ((json.user ?? {}) as { state?: string }).state;
  // The evidence is rendered with the assets and the preview flag the template data was made for.
  const evidence = bodyProps(props, String(json.templateAssets ?? props.templateAssets), !!json.isPreview);
  // Kept in the model's order and with hidden fields included; without a pest section the list is
  // empty.
  const fields: BodyField[] = report.wdoSection?.fields ?? [];
  return (
    <>
      <CoverPage {...props} />
      <ReportNav {...props} />
      <div className="main-container row fill" id="container">
        <div className="col-2" />
        <div className="col-10" id="content">
          <div id="important-info">
            <UtilityLinks {...props} id={UTILITIES_INFO_ID} />
            {json.icn ? <span className="icn">{`ICN#\u00a0${String(json.icn)}`}</span> : null}
            <h1>Wood Destroying Organisms</h1>
            <p>
              {pestStatement(json, user)}
              {needsWashingtonNotice(state) ? <span>{WASHINGTON_NOTICE}</span> : null}
            </p>
            {json.wdoSection ? (
              <div id="wdo-visible-evidence">
                <div className="specs">
                  {fields.map((field, index) => (
                    <FieldView key={index} {...evidence} field={field} />
                  ))}
                </div>
              </div>
            ) : null}
          </div>
          <SummaryList
            {...bodyProps(props)}
            modifierObservations={report.wdoSummary ?? []}
            title={report.summaryTitle}
          />
          <ReportFooter {...props} />
        </div>
      </div>
    </>
  );
}, 'PestInspectionTemplate');

/** The page script builds the list from the data; React escapes both values as attributes. */
export const RequestListTemplate = registerTemplate(
  ({ json }: FrameProps) => (
    <div id="request-list-app" data-report-json={JSON.stringify(json)} data-api-url={String(json.apiServer ?? '')} />
  ),
  'RequestListTemplate',
);

/**
 * React writes the bare 4 as 4px.
 */
const ROW: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 4 };

function BackIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth={2} />
    </svg>
  );
}

function MenuIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" strokeWidth={2} />
    </svg>
  );
}

export function tagPageTitle(tagGroup: Model, tags: readonly string[] | undefined): string {
  // Uses the first tag only. With no tag the group is asked for the title of an empty tag; with no
  // group, or one without that method, the title is empty.
  return tagGroup?.getDisplayTitleForTag?.(tags?.[0] ?? '') ?? '';
}

type TagPageProps = FrameProps & { modifierObservations?: readonly SummaryGroupLike[] };

/**
 * Shows the groups it receives in `modifierObservations` without choosing among them; a missing
 * list gives an empty summary. The link back names the index file in a preview and the current
 * folder, '.', otherwise.
 */
export const TagSummaryTemplate = registerTemplate((props: TagPageProps) => {
  const { report, isPreview, tagGroup, tags } = props;
  // One title for three places: the navigation, the page heading and the summary list.
  const title = tagPageTitle(tagGroup, tags);
  return (
    <>
      <CopyrightFooter {...props} />
      <CoverPage {...props} />
      <div className="has-copyright-footer">
        <div className="col-2 nav-hide" id="nav-container">
          <nav>
            <div>
              <a className="nav-title" style={{ fontSize: 20, fontWeight: 'bolder' }}>
                {title}
              </a>
            </div>
            <div>
              <a className="nav-title" href={isPreview ? './index.html' : '.'} target="_self" style={ROW}>
                <div style={{ height: 20 }}>
                  <BackIcon />
                </div>
                <div style={{ height: 20 }}>{`Return to ${report.reportTitle ?? ''}`}</div>
              </a>
            </div>
          </nav>
        </div>
        <div id="nav-menu">
          <MenuIcon />
        </div>
        <div className="main-container rows fill" id="container">
          <div className="col2" />
          <div className="col10" id="content">
            <h1>{title}</h1>
            <ImportantInformation {...props} />
            <SummaryList
              {...bodyProps(props)}
              modifierObservations={props.modifierObservations ?? []}
              title={title}
              includeMedia
            />
            <ReportFooter {...props} />
          </div>
        </div>
      </div>
    </>
  );
}, 'TagSummaryTemplate');
