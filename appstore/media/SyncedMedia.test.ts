// What a diagrams folder shows and reads, without the cloud: its stored record and its tab's
// visible pictures.
import { afterEach, describe, expect, it } from 'vitest';
import { MediaFile } from './MediaFile';
import { setObservationStore, type ObservationStore } from '../report/observationContext';
import { SyncedMedia } from './SyncedMedia';

// Works on folders and pictures held in memory, checking which pictures are visible and how a
// record is read and written back. The observation store is shared module state that the first
// test fills with an open report, so it is emptied after each test.
afterEach(() => setObservationStore(null));

/**
 * Two calls with one key give separate objects with equal filename and mediaBarKey, as for a
 * folder's picture and its counterpart in a report.
 */
function picture(key: string, fields: Partial<MediaFile> = {}): MediaFile {
  const file = new MediaFile();
  file.setFields({ filename: `${key}.jpg`, mediaBarKey: key, isLocal: false, ...fields });
  return file;
}

describe('a diagrams folder', () => {
  it('shows every picture, and with showAllMedia off hides those hidden or used in the open report', () => {
    const used = picture('used');
    const hidden = picture('hidden', { _isHidden: true });
    const free = picture('free');
    setObservationStore({ report: { mediaFiles: [picture('used')] } } as unknown as ObservationStore);
    const folder = new SyncedMedia();
    folder.mediaFiles = [used, hidden, free];
    expect(folder.visibleMedia).toEqual([used, hidden, free]);
    folder.showAllMedia = false;
    expect(folder.visibleMedia).toEqual([free]);
    // Both answer false even for pictures just filtered out, because visibleMedia asks the files
    // themselves and not the folder.
    expect([folder.mediaIsUsed(used), folder.mediaIsHidden(hidden)]).toEqual([false, false]);
  });

  it('reads its record under "media" with the pictures beside it, and ignores a record without it', () => {
    const folder = new SyncedMedia();
    folder.id = 'AbCdE';
    // The list holds only ids; "mf:one" is resolved from the entry of that name at the record's
    // root.
    const json = {
      media: { id: 'AbCdE', icon: 'diagram', title: 'Stairs', order: 300, mediaFiles: ['mf:one'] },
      'mf:one': { id: 'mf:one', filename: 'stairs-1.jpg', mediaFileType: 'library', isLocal: false },
    };
    folder.update(json);
    expect([folder.title, folder.order, folder.mediaFiles.map((file) => file.filename)]).toEqual([
      'Stairs',
      300,
      ['stairs-1.jpg'],
    ]);
    expect(folder.mediaFiles[0].parent).toBe(folder);
    folder.update({ other: {} });
    expect(folder.title).toBe('Stairs');
    expect(folder.toJSON()).toMatchObject(json);
  });
});
