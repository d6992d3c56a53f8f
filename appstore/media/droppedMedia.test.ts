// Dropped files and dragged media becoming media files.
import { afterEach, describe, expect, it } from 'vitest';
import { env } from '../env';
import { MediaFile } from './MediaFile';
import { getDroppedMediaFiles, setAllMediaFilesSource } from './droppedMedia';

// Covers both ways into getDroppedMediaFiles: ids looked up in a list the test supplies, and
// outside files whose path comes from a stubbed env.media. The lookup source is module-wide, so
// each test ends by restoring the empty one.
afterEach(() => {
  setAllMediaFilesSource(null);
});

describe('getDroppedMediaFiles', () => {
  it('clones dragged files with their ids and refuses unknown forms and ids', async () => {
    const known = new MediaFile();
    known.setFields({ filename: 'a.jpg' });
    setAllMediaFilesSource(() => [known]);
    const [clone] = await getDroppedMediaFiles({ mediaFileIds: [known.id] });
    expect(clone).not.toBe(known);
    expect([clone.id, clone.filename]).toEqual([known.id, 'a.jpg']);

    // An empty files array does not count as dropped files, so the call falls through to the id
    // check and fails there.
    await expect(getDroppedMediaFiles({ files: [] })).rejects.toThrow(
      /^Unknown format for dropped item!\{\n {2}"files"/,
    );
    await expect(getDroppedMediaFiles({ mediaFileIds: ['mf:gone1'] })).rejects.toThrow(
      'Unable to find dropped media file!!  {\n  "mediaFileIds": [\n    "mf:gone1"\n  ]\n}',
    );
  });

  it('makes pending report files of dropped files, a PDF captioned with its name', async () => {
    env.media = { getPathForDroppedFile: async (file: { name: string }) => `/tmp/imports/${file.name}` } as never;
    const files = [new File(['x'], 'Inspection form.pdf'), new File(['y'], 'roof.jpg')];
    const dropped = await getDroppedMediaFiles({ files });
    expect(dropped.map((f) => [f.filename, f.isPendingUpload, f.mediaFileType])).toEqual([
      ['/tmp/imports/Inspection form.pdf', true, 'report'],
      ['/tmp/imports/roof.jpg', true, 'report'],
    ]);
    // The caption drops the extension, so "Inspection form.pdf" gives "Inspection form", while the
    // picture gets no observation.
    expect([dropped[0].observation?.html, dropped[1].observation]).toEqual(['Inspection form', null]);
  });
});
