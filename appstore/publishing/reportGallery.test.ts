/*
 * Checks the lists that ReportGallery derives from its documents, and how it hides or shows the
 * selected files. Everything runs in memory: the helpers build media files, place them in gallery
 * documents and attach a minimal parent, and no store is loaded. The sort settings are set through
 * a module function and not on a gallery, so the test that depends on them sets them first.
 */
import { describe, expect, it } from 'vitest';
import { MediaFile } from '../media/MediaFile';
import { ReportGallery, setGallerySettings } from './reportGallery';
import { ReportGalleryDoc } from './reportGalleryDoc';

function file(name: string, created: number, captionCategory?: string): MediaFile {
  const media = new MediaFile();
  media.filename = `/photos/${name}.jpg`;
  media.mediaFileType = 'report';
  media.created = created;
  media.isLocal = false;
  if (captionCategory) {
    // The caption category lives on the file's observation, which has to exist before it can be
    // assigned.
    media.ensureObservation();
    Object.assign(media.observation!, { libraryCategoryId: captionCategory });
  }
  return media;
}

const names = (files: readonly MediaFile[]) => files.map((media) => media.filename.replace(/^\/photos\/|\.jpg$/g, ''));

function gallery(docs: Array<{ order: number; files: MediaFile[] }>, selectedChapter: unknown = null) {
  const result = new ReportGallery();
  // A bare object stands for the report, with just an id and the selected chapter.
  result.parent = { id: 'rpt:1', selectedChapter } as never;
  result.reportGalleryDocs = docs.map(({ order, files }) => new ReportGalleryDoc({ order, mediaFiles: files }));
  return result;
}

describe('ReportGallery lists', () => {
  it('lists documents by order, whatever order they arrived in', () => {
    const g = gallery([
      { order: 1100, files: [file('late', 1)] },
      { order: 100, files: [file('first', 2), file('second', 3)] },
    ]);
    expect(names(g.mediaFiles)).toEqual(['first', 'second', 'late']);
  });

  it.each([
    [true, ['captioned old', 'new', 'mid']],
    [false, ['captioned old', 'mid', 'new']],
  ])('newest first %s: files captioned for the selected chapter come first', (newestFirst, expected) => {
    setGallerySettings({ reportGalleryOrder: 0, isSortOrderNewestFirst: newestFirst });
    // The file captioned "roof" matches the chapter's categoryIds and leads both times, though its
    // created value of 10 is the lowest. The other two follow by created: 30 then 20 with newest
    // first, otherwise 20 then 30.
    const g = gallery([{ order: 100, files: [file('mid', 20), file('new', 30), file('captioned old', 10, 'roof')] }], {
      categoryIds: ['roof'],
    });
    expect(names(g.visibleMedia)).toEqual(expected);
  });
});

describe('ReportGallery.toggleHiddenSelectedMedia', () => {
  it.each([
    ['a hidden first file unhides all', true, false],
    ['a shown first file hides all', false, true],
  ])('%s and clears the selection', (_name, firstHidden, expected) => {
    const files = [file('a', 1), file('b', 2), file('c', 3)];
    files[0]._isHidden = firstHidden;
    // The two selected files start out opposite, so ending up equal shows that the first one
    // decides for both. With the first hidden, both end shown; the third is not selected and keeps
    // its state.
    files[1]._isHidden = !firstHidden;
    files[0].isSelected = files[1].isSelected = true;
    const g = gallery([{ order: 100, files }]);
    g.toggleHiddenSelectedMedia();
    expect(files.map((media) => [media._isHidden, media.isSelected])).toEqual([
      [expected, false],
      [expected, false],
      [false, false],
    ]);
  });
});
