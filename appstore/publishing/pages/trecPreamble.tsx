// The commission's fixed preamble of the property inspection form: the purpose of the
// inspection, what the inspector and the client are responsible for, the report's limitations
// and the notice on hazardous conditions. Its structure (classes, ids and breaks) is what the
// form's style sheet and the page script lay out on the printed pages.
//
// TODO: the sentences below are our own rendering of the form's content, not yet checked word for
// word against the commission's published form. The commission requires software to reproduce
// the form's text verbatim, so until it is, a published state form may not be accepted as the
// standard form. Only the headings, the bold "OR" and "Please note: " are known to be the form's.
//
// The lists stand in `div`s rather than in the paragraph that would hold them on paper: a
// paragraph cannot hold a list, and a browser would split it into stray empty paragraphs.

export const TREC_PREAMBLE = (
  <div className="trec-boilerplate">
    <div className="has-trec-footer">
      <p className="bp-title">PURPOSE OF INSPECTION</p>
      <p className="bp-paragraph">
        A real estate inspection is a visual survey of a structure and a basic performance evaluation of the systems and
        components of a building. It provides information regarding the general condition of a residence at the time the
        inspection was conducted. <em>It is important</em> that you carefully read ALL of this information. Ask the
        inspector to clarify any items or comments that are unclear.
      </p>
      <p className="bp-title">RESPONSIBILITY OF THE INSPECTOR</p>
      <p className="bp-paragraph">
        This inspection is governed by the Texas Real Estate Commission (TREC) Standards of Practice (SOPs), which can
        be found at www.trec.texas.gov. The TREC SOPs provide the minimum standards for inspections by TREC-licensed
        inspectors. An inspection addresses only those components and conditions that are present, visible, and
        accessible at the time of the inspection. While there may be other parts, components or systems present, only
        those items specifically noted as being inspected were inspected.
      </p>
      <div id="break" />
      <div className="bp-paragraph lists">
        <span className="span">The inspector IS required to:</span>
        <ul className="bp-list">
          <li>use this Property Inspection Report form for the inspection;</li>
          <li>
            inspect only those components and conditions that are present, visible, and accessible at the time of the
            inspection;
          </li>
          <li>indicate whether each item was inspected, not inspected, or not present;</li>
          <li>
            indicate an item as Deficient (D) if a condition exists that adversely and materially affects the
            performance of a system or component <b>OR</b> constitutes a hazard to life, limb, or property as specified
            by the SOPs; and
          </li>
          <li>explain the inspector&apos;s findings in the corresponding section in the body of the report form.</li>
        </ul>
        <div className="break" />
        <span className="span">The inspector IS NOT required to:</span>
        <ul className="bp-list">
          <li>identify all potential hazards;</li>
          <li>
            turn on decommissioned equipment, systems, utilities, or apply an open flame or light a pilot to operate any
            appliance;
          </li>
          <li>climb over or move obstacles, furnishings or stored items;</li>
          <li>prioritize or emphasize the importance of one deficiency over another;</li>
          <li>provide follow-up services to verify that proper repairs have been made; or</li>
          <li>inspect systems or components listed under the optional section of the SOPs (22 TAC 535.233).</li>
        </ul>
      </div>
      <p className="bp-title">RESPONSIBILITY OF THE CLIENT</p>
      <p className="bp-paragraph">
        While items identified as Deficient (D) in an inspection report DO NOT obligate any party to make repairs or
        take other actions, in the event that any further evaluations are needed, it is the responsibility of the client
        to obtain further evaluations and/or cost estimates from qualified service professionals. Any such follow-up
        should take place prior to the expiration of any time limitations such as option periods.
      </p>
      <div className="break2" />
      <p className="bp-paragraph">
        <b>Please note: </b>
        Evaluations performed by service professionals in response to items reported as Deficient (D) on the report may
        lead to the discovery of additional deficiencies that were not present, visible, or accessible at the time of
        the inspection. Any repairs made after the date of the inspection may render information contained in this
        report obsolete or invalid.
      </p>
      <div className="break2" />
      <p className="bp-title">REPORT LIMITATIONS</p>
      <p className="bp-paragraph">
        This report is provided for the benefit of the named client and is based on observations made by the named
        inspector on the date the inspection was performed (indicated above).
      </p>
      <div className="break2" />
      <p className="bp-paragraph">
        ONLY those items specifically noted as being inspected on the report were inspected.
      </p>
      <div className="break2" />
      <span className="span">This inspection IS NOT:</span>
      <ul className="bp-list">
        <li>
          a technically exhaustive inspection of the structure, its systems, or its components and may not reveal all
          deficiencies;
        </li>
        <li>an inspection to verify compliance with any building codes;</li>
        <li>
          an inspection to verify compliance with manufacturer&apos;s installation instructions for any system or
          component and DOES NOT imply insurability or warrantability of the structure or its components.
        </li>
      </ul>
    </div>
    <div className="has-trec-page-numbers">
      <p className="notice-concerning">
        NOTICE CONCERNING HAZARDOUS CONDITIONS, DEFICIENCIES, AND CONTRACTUAL AGREEMENTS
      </p>
      <p className="bp-paragraph" id="notice-concerning-paragraph">
        Conditions may be present in your home that did not violate building codes or common practices in effect when
        the home was constructed but are considered hazardous by today&apos;s standards. Such conditions that were part
        of the home prior to the adoption of any current codes prohibiting them may not be required to be updated to
        meet current code requirements. However, if it can be reasonably determined that they are present at the time of
        the inspection, the potential for injury or property damage from these conditions is significant enough to
        require inspectors to report them as Deficient (D). Examples of such hazardous conditions include:
      </p>
      <div className="break2" />
      <ul className="bp-list">
        <li>
          malfunctioning, improperly installed, or missing ground fault circuit protection (GFCI) devices and arc-fault
          (AFCI) devices;
        </li>
        <li>ordinary glass in locations where modern construction techniques call for safety glass;</li>
        <li>
          malfunctioning or lack of fire safety features such as smoke alarms, fire-rated doors in certain locations,
          and functional emergency escape and rescue openings in bedrooms;
        </li>
        <li>malfunctioning carbon monoxide alarms;</li>
        <li>excessive spacing between balusters on stairways and porches;</li>
        <li>improperly installed appliances;</li>
        <li>improperly installed or defective safety devices;</li>
        <li>lack of electrical bonding and grounding; and</li>
        <li>lack of bonding on gas piping, including corrugated stainless steel tubing (CSST).</li>
      </ul>
      <div className="break" />
      <p className="bp-paragraph">
        Please note that items identified as Deficient (D) for these conditions do not obligate any party to make
        repairs or take other actions; they are reported so that you can make informed decisions about the property.
      </p>
      <div className="break" />
      <p className="bp-paragraph">
        This property inspection report may include an inspection agreement (contract), addenda, and other information
        related to property conditions. If any item or comment is unclear, you should ask the inspector to clarify the
        findings. It is important that you carefully read ALL of this information.
      </p>
      <div className="break" />
      <p className="bp-paragraph">
        INFORMATION INCLUDED UNDER &quot;ADDITIONAL INFORMATION PROVIDED BY INSPECTOR&quot;, OR PROVIDED AS AN
        ATTACHMENT WITH THE STANDARD FORM, IS NOT REQUIRED BY THE COMMISSION AND MAY CONTAIN CONTRACTUAL TERMS BETWEEN
        THE INSPECTOR AND YOU, AS THE CLIENT. THE COMMISSION DOES NOT REGULATE CONTRACTUAL TERMS BETWEEN PARTIES. IF YOU
        DO NOT UNDERSTAND THE EFFECT OF ANY CONTRACTUAL TERM CONTAINED IN THIS SECTION OR ANY ATTACHMENTS, CONSULT AN
        ATTORNEY.
      </p>
    </div>
  </div>
);
