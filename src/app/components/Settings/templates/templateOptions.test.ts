/*
 * Two groups of tests cover the template option helpers. The first runs the summary rules on
 * tuples of four flags, which small helpers turn into option objects and back, and checks that a
 * corrected set needs no further correction. The second copies a template's options into a report
 * and then changes them one at a time to see that each is compared.
 */
import { describe, expect, it } from 'vitest';
import { Report } from '../../../../../appstore/report/Report';
import {
  summaryOptionChanges,
  templateOptionsDiffer,
  templateOptionsOf,
  TEMPLATE_OPTION_FIELDS,
  type SummaryOptions,
} from './templateOptions';

// start, end, chapter names, section names
type Four = [boolean, boolean, boolean, boolean];
const options = ([start, end, chapter, section]: Four): SummaryOptions => ({
  includeSummary: start,
  includeSummaryAtEndOfReport: end,
  includeChapterNameInSummary: chapter,
  includeSectionNameInSummary: section,
});
/**
 * The rules return only the fields to change, so these are laid over the current values to get the
 * full result. For example, from [true, false, true, false] to [true, true, true, false] the
 * change turns includeSummary off, giving [false, true, true, false]. A null previous is passed on
 * as null.
 */
const after = (previous: Four | null, current: Four): Four => {
  const next = { ...options(current), ...summaryOptionChanges(previous && options(previous), options(current)) };
  return [
    next.includeSummary,
    next.includeSummaryAtEndOfReport,
    next.includeChapterNameInSummary,
    next.includeSectionNameInSummary,
  ];
};

describe('the summary option rules', () => {
  // Each case lists its name, the flags before, the flags now and the flags wanted. Null before
  // stands for a template seen for the first time, when there is no change to judge by.
  it.each<[string, Four | null, Four, Four]>([
    [
      'clearing chapter names while section names are off turns section names on',
      [true, false, true, false],
      [true, false, false, false],
      [true, false, false, true],
    ],
    [
      'clearing section names while chapter names are off turns chapter names on',
      [true, false, false, true],
      [true, false, false, false],
      [true, false, true, false],
    ],
    [
      'turning the end summary on turns the start summary off',
      [true, false, true, false],
      [true, true, true, false],
      [false, true, true, false],
    ],
    [
      'turning the start summary on again turns the end summary off',
      [false, true, true, false],
      [true, true, true, false],
      [true, false, true, false],
    ],
    [
      'a template drawn with both summaries on keeps the one at the start',
      null,
      [true, true, true, true],
      [true, false, true, true],
    ],
    [
      'a template drawn with neither name on gets section names',
      null,
      [true, false, false, false],
      [true, false, false, true],
    ],
    [
      'a template drawn with the end summary alone keeps it',
      null,
      [false, true, true, false],
      [false, true, true, false],
    ],
    [
      'switching to a template with both summaries from one with neither keeps the start',
      [false, false, true, false],
      [true, true, true, false],
      [true, false, true, false],
    ],
    [
      'both summaries off stays off',
      [true, false, true, false],
      [false, false, true, false],
      [false, false, true, false],
    ],
  ])('%s', (_, previous, current, want) => {
    expect(after(previous, current)).toEqual(want);
  });

  it('settles: the values a rule leaves call for no further change', () => {
    for (const [previous, current] of [
      [
        [true, false, true, false],
        [true, true, true, false],
      ],
      [null, [true, true, false, false]],
    ] as [Four | null, Four][]) {
      const fixed = after(previous, current);
      // Plays the next run of the reaction in TemplateReportOptions, which writes its corrections
      // to the very template it observes: the uncorrected values are now the previous ones. An
      // answer that is not empty here would mean the rules keep setting themselves off.
      expect(summaryOptionChanges(options(current), options(fixed))).toEqual({});
    }
  });
});

describe('copying a template’s options into a report', () => {
  it('finds a difference in any one of the copied options, and copying removes it', () => {
    const template = new Report().setFields({ reportTitle: 'Home', includeInvoice: false, boilerplateName: 'Mine' });
    for (const field of TEMPLATE_OPTION_FIELDS) {
      // A new report for each field, so that a difference made for one cannot hide a field that is
      // not compared.
      const report = new Report();
      report.setFields(templateOptionsOf(template));
      expect(templateOptionsDiffer(report, template)).toBe(false);
      const value = template[field];
      // Makes a value that surely differs: a boolean is flipped, anything else becomes text with a
      // mark added, so "Home" turns into "Home!".
      report.setFields({ [field]: typeof value === 'boolean' ? !value : `${String(value)}!` });
      // The field's name is part of the comparison only so that a failure tells which option was
      // missed.
      expect([field, templateOptionsDiffer(report, template)]).toEqual([field, true]);
    }
  });
});
