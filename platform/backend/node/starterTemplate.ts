// The report template every new company starts with, so that its first report can be made from
// a template before anyone has written one. Stored as the application stores a template: the
// report fields under "report", and one document per chapter with its sections beside it.

/** The stored version of chapters the application reads without migrating them. */
const CHAPTER_VERSION = 9;

export const STARTER_TEMPLATE_ID = 'Residential';

const chapter = (id: string, name: string, order: number, sections: ReadonlyArray<[string, string]>) => ({
  id,
  data: {
    chapter: {
      id,
      version: CHAPTER_VERSION,
      name,
      order,
      chapterType: 'other',
      isAdded: false,
      isHidden: false,
      isModified: false,
      isModifiedSincePublish: true,
      sections: sections.map(([sectionId]) => sectionId),
      publishedJson: '',
    },
    ...Object.fromEntries(
      sections.map(([sectionId, sectionName], index) => [
        sectionId,
        {
          id: sectionId,
          modelType: 'section',
          order: (index + 1) * 100,
          name: sectionName,
          isHidden: false,
          categoryIds: [],
          sectionType: 'chapter',
          fields: [],
          observations: [],
          isAdded: false,
          isModified: false,
          isFinished: false,
          includeInReport: true,
        },
      ]),
    ),
  },
});

export const STARTER_TEMPLATE = Object.freeze({
  id: STARTER_TEMPLATE_ID,
  data: {
    report: {
      id: STARTER_TEMPLATE_ID,
      version: 15,
      templateType: STARTER_TEMPLATE_ID,
      templateName: STARTER_TEMPLATE_ID,
      shortDescription: 'A home inspection of a single-family house.',
      isTemplate: true,
      deletedOn: 0,
    },
  },
  chapters: [
    chapter('ch:StExt', 'Exterior', 100, [
      ['sec:StGrd', 'Grounds and Drainage'],
      ['sec:StWal', 'Walls and Trim'],
    ]),
    chapter('ch:StRof', 'Roof', 200, [
      ['sec:StCov', 'Roof Covering'],
      ['sec:StGut', 'Gutters and Downspouts'],
    ]),
    chapter('ch:StInt', 'Interior', 300, [
      ['sec:StWin', 'Windows and Doors'],
      ['sec:StFlr', 'Floors, Walls and Ceilings'],
    ]),
  ],
});
