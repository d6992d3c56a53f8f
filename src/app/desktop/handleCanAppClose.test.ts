/*
 * Checks the page's answers to the host's close and end requests against a store double and a
 * bridge double. The store double holds the publish files, counts preparations and exposes the
 * open question, while the bridge double records the channels used in order. Most tests therefore
 * read as a sequence of holdClose and closeAnswer. Tests that need an open question or an
 * unfinished preparation start the handler without awaiting it, act on the doubles, and await it
 * last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleCanAppClose, handleEndRequest, PUBLISHING_QUESTION, type CloseStore } from './handleCanAppClose';

// A question double shaped like askWithTimeout: rejects without a reason after ms, and the
// latest turn receives the user's choice.
function makeStore(publishFiles: unknown[]) {
  let choose: ((yes: boolean) => void) | null = null;
  const asked: string[] = [];
  const store: CloseStore & { prepared: number } = {
    prepared: 0,
    sync: { publishFiles },
    prepareToClose: vi.fn(async () => {
      store.prepared += 1;
    }),
    confirmUi: {
      askWithTimeout: (ms, question) =>
        new Promise<boolean>((resolve, reject) => {
          asked.push(question);
          choose = resolve;
          // Rejects without a reason, which the handler takes for a time-out and does not report.
          // If the user has already chosen, the promise is settled and this late rejection has no
          // effect.
          setTimeout(() => reject(undefined), ms);
        }),
    },
  };
  // Settles only the latest question and does nothing when none has been asked.
  return { store, asked, answer: (yes: boolean) => choose?.(yes) };
}

/**
 * send and request write to one list, so the order between a hold and an answer can be compared.
 * Only the channel is kept there, not the arguments.
 */
function makeBridge() {
  const sent: string[] = [];
  return {
    sent,
    send: vi.fn(async (channel: string) => void sent.push(channel)),
    request: vi.fn(async (channel: string) => void sent.push(channel)),
  } as never as { sent: string[]; send: never; request: never };
}

// Runs after a failed test as well, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('handleCanAppClose', () => {
  it('prepares and answers when nothing is publishing', async () => {
    const { store } = makeStore([]);
    const bridge = makeBridge();
    await handleCanAppClose({ bridge, store, isDev: false });
    expect(store.prepared).toBe(1);
    expect(bridge.sent).toEqual(['closeAnswer']);
  });

  it('answers all the same when preparing fails, and reports the failure', async () => {
    const { store } = makeStore([]);
    // Replaces the counting double; the handler must catch this error and still answer, as the
    // host is waiting for it.
    store.prepareToClose = async () => {
      throw new Error('flush failed');
    };
    const bridge = makeBridge();
    const onError = vi.fn();
    await handleCanAppClose({ bridge, store, isDev: false, onError });
    expect(bridge.sent).toEqual(['closeAnswer']);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'flush failed' }));
  });

  // "No" leaves the hold as the only message: nothing is prepared and no answer goes out.
  it.each([
    [true, ['holdClose', 'closeAnswer'], 1],
    [false, ['holdClose'], 0],
  ])('while publishing, holds and asks; "Yes" %s sends %j', async (yes, want, prepared) => {
    const { store, asked, answer } = makeStore(['file']);
    const bridge = makeBridge();
    // Not awaited yet, because the handler stays pending until the question is answered.
    const done = handleCanAppClose({ bridge, store, isDev: false });
    await vi.waitFor(() => expect(asked).toEqual([PUBLISHING_QUESTION]));
    answer(yes);
    await done;
    expect(bridge.sent).toEqual(want);
    expect(store.prepared).toBe(prepared);
  });

  it('asks again every 30 s and answers by itself once publishing has ended', async () => {
    // Must come before the handler starts, so that the question's time-out is set on the fake
    // clock.
    vi.useFakeTimers();
    const files = ['file'];
    const { store, asked } = makeStore(files);
    const bridge = makeBridge();
    const done = handleCanAppClose({ bridge, store, isDev: false });
    // The first question times out at 30 s; the file is still there, so the loop asks a second
    // time.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asked).toHaveLength(2);
    // Emptied in place because the store holds this same array. The second time-out, at 60 s, then
    // finds nothing publishing, and the handler prepares and answers without a "Yes".
    files.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(bridge.sent).toEqual(['holdClose', 'closeAnswer']);
    expect(store.prepared).toBe(1);
  });

  it('joins a second close request instead of asking twice, and holds that one too', async () => {
    const { store, asked, answer } = makeStore(['file']);
    const bridge = makeBridge();
    const first = handleCanAppClose({ bridge, store, isDev: false });
    // Can be awaited while the first is open: it finds the store already running, sends its own
    // hold and returns without asking.
    await handleCanAppClose({ bridge, store, isDev: false });
    answer(true);
    await first;
    expect(asked).toHaveLength(1);
    expect(bridge.sent).toEqual(['holdClose', 'holdClose', 'closeAnswer']);
  });

  it('joins a second close request while preparing without holding it', async () => {
    const { store } = makeStore([]);
    let finish = () => {};
    // Keeps the preparation open until finish is called, so the second request arrives in the
    // middle of it.
    store.prepareToClose = () => new Promise<void>((resolve) => (finish = resolve));
    const bridge = makeBridge();
    const first = handleCanAppClose({ bridge, store, isDev: false });
    await handleCanAppClose({ bridge, store, isDev: false });
    finish();
    await first;
    // No hold appears, since holds are sent only once the publishing question is out.
    expect(bridge.sent).toEqual(['closeAnswer']);
  });

  it('answers at once in development', async () => {
    const { store } = makeStore(['file']);
    const bridge = makeBridge();
    await handleCanAppClose({ bridge, store, isDev: true });
    expect(bridge.sent).toEqual(['closeAnswer']);
    // In development even the preparation is skipped, although a file is still publishing.
    expect(store.prepared).toBe(0);
  });
});

describe('handleEndRequest', () => {
  it('writes what is pending without the publishing question and answers with the writes left unacknowledged', async () => {
    const { store, asked } = makeStore(['file']);
    store.prepareToClose = vi.fn(async () => 3);
    const bridge = makeBridge() as never as { sent: string[]; send: ReturnType<typeof vi.fn>; request: never };
    // Both calls start before either finishes; the second sees the first under way and returns, so
    // there is one preparation and one answer carrying the count 3.
    await Promise.all([
      handleEndRequest({ bridge: bridge as never, store }),
      handleEndRequest({ bridge: bridge as never, store }),
    ]);
    expect(asked).toEqual([]);
    expect(store.prepareToClose).toHaveBeenCalledOnce();
    expect(bridge.send.mock.calls).toEqual([['closeAnswer', 3]]);
  });

  it('still answers when writing fails, so the end is not held to its time limit', async () => {
    const { store } = makeStore([]);
    const failure = new Error('journal gone');
    // With no count to report, closeAnswer goes out without a second argument.
    store.prepareToClose = async () => {
      throw failure;
    };
    const onError = vi.fn();
    const bridge = makeBridge();
    await handleEndRequest({ bridge, store, onError });
    expect(onError).toHaveBeenCalledWith(failure);
    expect(bridge.sent).toEqual(['closeAnswer']);
  });
});
