/*
 * Checks a marked-up photo's way from the editor to disk: which path is written, how refused
 * writes are retried, what the medium is told afterwards, and how a failure is worded for the
 * user. The services in env run on an in-memory file system, rebuilt for each test, from which
 * results are read back. A recording medium and the context's callbacks list their calls, so the
 * cases can check order as well as outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../../../appstore/env';
import { MemoryFsHost } from '../../desktop/api/fs/MemoryFsHost';
import { MemoryMediaHost } from '../../desktop/api/media/MemoryMediaHost';
import { FsService } from '../../desktop/services/FsService';
import { MediaService } from '../../desktop/services/MediaService';
import { PathsService } from '../../desktop/services/PathsService';
import { initialImageState, type MarkupImageState } from './markupTypes';
import {
  notSavedMessage,
  saveMarkedUpImage,
  writeEditedImage,
  type MarkedUpMedium,
  type SaveContext,
} from './saveMarkedUpImage';

let fs: MemoryFsHost;
/**
 * Photos are JSON texts here; only the edited one carries "marked", which tells whether a path
 * holds the old picture or the new one.
 */
const ORIGINAL = JSON.stringify({ width: 40, height: 30, format: 'jpeg' });
const EDITED = JSON.stringify({ width: 40, height: 30, format: 'jpeg', marked: true });

// env is shared module state that the save reads when it runs, so fresh services keep the files of
// one test out of the next.
beforeEach(() => {
  fs = new MemoryFsHost();
  const paths = new PathsService({ temp: '/tmp', documents: '/docs' }, { sep: '/', tempDir: '/tmp' });
  env.paths = paths;
  env.fs = new FsService({ host: fs, paths });
  env.media = new MediaService({ host: new MemoryMediaHost(fs, '/tmp/media'), fs: env.fs, videos: {} as never, paths });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records the calls the save makes on a medium, in order. Its path follows from its filename, so a
 * rename through setFields moves the path too.
 */
class Medium implements MarkedUpMedium {
  events: string[] = [];
  thumbnailExists = true;
  constructor(
    public id: string,
    public folder: string,
    public filename: string,
    public mediaFileType = 'report',
  ) {}
  get path() {
    // A file of a media folder is named by its whole path.
    return this.filename.startsWith('/') ? this.filename : `${this.folder}/${this.filename}`;
  }
  get isImageFile() {
    return /\.(jpe?g|png|heic)$/i.test(this.filename);
  }
  setFields(fields: { filename?: string; thumbnailExists?: boolean }) {
    Object.assign(this, fields);
  }
  updateSyncUrl() {
    this.events.push(`sync url ${this.filename}`);
  }
  async refreshPropertiesFromFile() {
    this.events.push(`refresh ${this.filename}`);
  }
  async sync() {
    this.events.push(`queued ${this.filename}`);
  }
}

/**
 * Builds a save that goes through: the drawn state has one arrow more than the baseline, so the
 * two differ. Cases override single fields to leave that path. Tool, baseline and close calls
 * share one list, which keeps their order.
 */
function context(medium: Medium, fields: Partial<SaveContext> = {}) {
  const baseline = initialImageState(40, 30);
  const drawn: MarkupImageState = {
    ...baseline,
    annotation: [{ id: 'a', x1: 1, y1: 1, x2: 9, y2: 9, lineEnd: 'arrow', strokeWidth: 3 }],
  };
  const calls: string[] = [];
  const userFields: object[] = [];
  const ctx: SaveContext = {
    medium,
    editor: {
      imageState: drawn,
      activeTool: 'arrow',
      process: async () => ({ dest: new Blob([EDITED]), imageState: drawn }),
    },
    baseline,
    setBaseline: (s) => calls.push(`baseline ${s?.annotation.length}`),
    isChanged: true,
    reportMedia: [{ id: medium.id, path: medium.path }],
    client: { setFields: (f) => calls.push(`tool ${f.desktopEditorTool}`) },
    user: { setFields: (f) => userFields.push(f) },
    close: () => calls.push('closed'),
    ...fields,
  };
  return { ctx, calls, userFields, drawn };
}

const read = (path: string) => fs.readFile(path, 'utf8');

describe('saving a marked-up photo', () => {
  it('writes over a report photo of its own, resets its thumbnail, queues it and remembers the style', async () => {
    await fs.writeFileAtomic('/r/a.jpg', ORIGINAL);
    const medium = new Medium('m1', '/r', 'a.jpg');
    const { ctx, calls, userFields } = context(medium);
    await saveMarkedUpImage(ctx, 'close');
    expect(JSON.parse(await read('/r/a.jpg'))).toMatchObject({ marked: true, format: 'jpeg' });
    expect(medium.filename).toBe('a.jpg');
    expect(medium.thumbnailExists).toBe(false);
    // The target equals the medium's own path, so there is no rename and no "sync url" event.
    expect(medium.events).toEqual(['refresh a.jpg', 'queued a.jpg']);
    expect(calls).toEqual(['tool arrow', 'closed']);
    expect(userFields).toEqual([{ defaultArrowWidth: 3, defaultArrowStart: 'none', defaultArrowEnd: 'arrow' }]);
    // no temporary file is left behind
    expect(await fs.listFiles('/tmp', true)).toEqual([]);
  });

  it.each([
    ['a library photo', 'library', false],
    ['an asset', 'asset', false],
    ['a report photo another medium shares', 'report', true],
  ])('keeps %s and writes beside it under "-1"', async (_case, type, shared) => {
    await fs.writeFileAtomic('/r/a.jpg', ORIGINAL);
    const medium = new Medium('m1', '/r', 'a.jpg', type);
    // The medium's own entry has the same path but does not make it shared, as the save skips its
    // own id; m2 does.
    const other = shared ? [{ id: 'm2', path: '/r/a.jpg' }] : [];
    const { ctx } = context(medium, { reportMedia: [{ id: 'm1', path: '/r/a.jpg' }, ...other] });
    await saveMarkedUpImage(ctx);
    expect(await read('/r/a.jpg')).toBe(ORIGINAL);
    expect(JSON.parse(await read('/r/a-1.jpg'))).toMatchObject({ marked: true });
    expect(medium.filename).toBe('a-1.jpg');
    expect(medium.events).toEqual(['sync url a-1.jpg', 'refresh a-1.jpg', 'queued a-1.jpg']);
  });

  it('keeps a media-folder photo named by its whole path pointed into its own folder', async () => {
    await fs.writeFileAtomic('/shared/site/a.jpg', ORIGINAL);
    const medium = new Medium('m1', '', '/shared/site/a.jpg', 'library');
    const { ctx } = context(medium);
    await saveMarkedUpImage(ctx);
    // With the base name alone, the empty folder would give "/a-1.jpg", outside the photo's
    // folder.
    expect(medium.path).toBe('/shared/site/a-1.jpg');
    expect(JSON.parse(await read(medium.path))).toMatchObject({ marked: true });
    expect(await read('/shared/site/a.jpg')).toBe(ORIGINAL);
  });

  it.each([
    ['nothing was changed after loading', { isChanged: false }],
    [
      'the state equals the baseline',
      {
        editor: {
          imageState: initialImageState(40, 30),
          activeTool: 'line',
          process: () => Promise.reject(new Error('processed')),
        },
      },
    ],
  ])('writes nothing when %s, and still closes', async (_case, fields) => {
    await fs.writeFileAtomic('/r/a.jpg', ORIGINAL);
    const medium = new Medium('m1', '/r', 'a.jpg');
    const { ctx, calls } = context(medium, fields as Partial<SaveContext>);
    await saveMarkedUpImage(ctx, 'close');
    expect(await read('/r/a.jpg')).toBe(ORIGINAL);
    expect(medium.events).toEqual([]);
    // toContain, because the second row has also recorded "tool line": the active tool is stored
    // after the isChanged check but before the states are compared.
    expect(calls).toContain('closed');
  });

  it('takes the saved state as the baseline in "set" mode', async () => {
    await fs.writeFileAtomic('/r/a.jpg', ORIGINAL);
    const { ctx, calls } = context(new Medium('m1', '/r', 'a.jpg'));
    await saveMarkedUpImage(ctx, 'set');
    expect(calls).toEqual(['tool arrow', 'baseline 1']);
  });

  it('moves to the first free "-n" name after a refused write, waiting 1 ms first', async () => {
    vi.useFakeTimers();
    await fs.writeFileAtomic('/r/a.jpg', ORIGINAL);
    const medium = new Medium('m1', '/r', 'a.jpg');
    const tried: string[] = [];
    const write = async (image: Blob, path: string) => {
      tried.push(path);
      if (path === '/r/a.jpg') throw new Error('EBUSY: the file is held');
      await writeEditedImage(image, path);
    };
    const { ctx } = context(medium, { write });
    const saving = saveMarkedUpImage(ctx);
    // Advancing by 0 lets the pending promises run up to the sleep without ending it, so just the
    // first write has been tried.
    await vi.advanceTimersByTimeAsync(0);
    expect(tried).toEqual(['/r/a.jpg']);
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(tried).toEqual(['/r/a.jpg', '/r/a-1.jpg']);
    expect(await read('/r/a.jpg')).toBe(ORIGINAL);
    expect(medium.filename).toBe('a-1.jpg');
  });

  it('raises the last error after five refused writes, spaced 1, 101, 201 and 301 ms, and leaves the medium as it was', async () => {
    vi.useFakeTimers();
    await fs.writeFileAtomic('/r/a.jpg', ORIGINAL);
    const medium = new Medium('m1', '/r', 'a.jpg');
    const tried: string[] = [];
    const write = async (_image: Blob, path: string) => {
      tried.push(path);
      throw new Error(`EACCES: ${path}`);
    };
    const { ctx } = context(medium, { write });
    const saving = saveMarkedUpImage(ctx, 'close');
    // Handlers are attached at once, because the save rejects while the clock below is being
    // advanced; without them that would count as an unhandled rejection.
    const outcome = saving.then(
      () => 'saved',
      (e: Error) => e.message,
    );
    // Pairs of milliseconds to advance and writes tried by then. The wait after attempt n, counted
    // from 0, is 100 * n + 1, so 1, 101, 201 and 301; the fifth failure is raised without a wait.
    for (const [waitMs, count] of [
      [0, 1],
      [1, 2],
      [101, 3],
      [201, 4],
      [301, 5],
    ] as const) {
      await vi.advanceTimersByTimeAsync(waitMs);
      expect(tried).toHaveLength(count);
    }
    expect(await outcome).toBe('EACCES: /r/a-4.jpg');
    // Refused names are handed to the search for a free one, since no file exists under "-1" to
    // "-4": without that list a-1.jpg could come up again.
    expect(tried).toEqual(['/r/a.jpg', '/r/a-1.jpg', '/r/a-2.jpg', '/r/a-3.jpg', '/r/a-4.jpg']);
    expect(medium.filename).toBe('a.jpg');
    // The medium is changed only after a successful write, so a failed save leaves no rename and
    // queues no upload.
    expect(medium.events).toEqual([]);
  });
});

describe('writing the edited photo', () => {
  it.each([
    ['keeps the bytes of a JPEG export for a ".jpg" as they came', 'image/jpeg', '/r/a.jpg', false],
    ['encodes a PNG export for a ".jpg" as JPEG', 'image/png', '/r/a.jpg', true],
    ['encodes a JPEG export for a ".png" as PNG', 'image/jpeg', '/r/a.png', true],
  ])('%s, leaving no temporary file', async (_case, type, target, isEncoded) => {
    await fs.writeFileAtomic(target, ORIGINAL);
    const picture = JSON.stringify({ width: 40, height: 30, format: type.slice(6), marked: true });
    await writeEditedImage(new Blob([picture], { type }), target);
    const written = await read(target);
    // The target's extension picks the format. When the export already has it, the exact text must
    // survive; otherwise the format field shows the new encoding.
    if (isEncoded) expect(JSON.parse(written).format).toBe(target.endsWith('.png') ? 'png' : 'jpeg');
    else expect(written).toBe(picture);
    expect(await fs.listFiles('/r', true)).toEqual([target]);
    expect(await fs.listFiles('/tmp', true)).toEqual([]);
  });
});

describe('telling the user a photo was not saved', () => {
  const encoderFailure = new Error(
    '/r/.a-4.jpg.77.part: unable to open for write\nsystem error: Operation not permitted\n/r/.a-4.jpg.77.part: write error',
  );
  // The reason is looked up by error code first, then taken from a "system error:" line, then from
  // the first line of the message; an empty message ends as an unknown failure.
  it.each([
    ["the encoder's system error, not its temporary path", encoderFailure, 'Operation not permitted'],
    [
      'a refused folder in words',
      Object.assign(new Error('EACCES: permission denied, open /r/a.jpg'), { code: 'EACCES' }),
      'the folder does not allow writing',
    ],
    ['a full disk in words', Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' }), 'the disk is full'],
    ['any other first line', new Error('The photo could not be encoded.\nat stack'), 'The photo could not be encoded'],
    ['something that is no error', undefined, 'an unknown failure'],
  ])('names the photo and gives %s', (_case, error, reason) => {
    // The path is cut to its base name, and a full stop at the end of the reason is dropped so
    // that the sentence does not end in two.
    expect(notSavedMessage('/shared/site/a.jpg', error)).toBe(
      `The marked-up photo a.jpg was not saved: ${reason}. The photo was left as it was.`,
    );
  });
});
