// @vitest-environment happy-dom
import type Quill from 'quill';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { editorWith } from '../../../../test/fixtures/richTextEditor';
import { routeSelectionChanges } from './selectionRouting';

/** Puts the document's caret into the area's first paragraph, as a click would. */
function placeCaretIn(area: Quill | null): void {
  // The old range goes first, so passing null leaves the document with no selection at all, which
  // stands for the caret leaving every area.
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  if (!area) return;
  const range = document.createRange();
  // Offset 1 inside the paragraph's text node is what the area later reports as index 1, hence "at
  // 1" in the expectations.
  range.setStart(area.root.querySelector('p')!.firstChild!, 1);
  range.collapse(true);
  selection.addRange(range);
}

async function selectionMovedTo(area: Quill | null): Promise<void> {
  placeCaretIn(area);
  document.dispatchEvent(new Event('selectionchange'));
  // The area reads the selection again in a timer of its own.
  await vi.advanceTimersByTimeAsync(5);
}

/**
 * All areas write into one list, so it shows the order across areas as well as which area spoke. A
 * null range is recorded as "left".
 */
function watched(areas: Quill[]): string[] {
  const seen: string[] = [];
  areas.forEach((area, i) =>
    area.on('selection-change', (range) => seen.push(`${i}:${range ? `at ${range.index}` : 'left'}`)),
  );
  return seen;
}

describe('selection changes handed only to the areas they concern', () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing its contents over, so no stop is carried into the
    // next test. The routing table belongs to the module and outlives a test, so each area has to
    // be taken out of it here.
    stops.splice(0).forEach((stop) => stop());
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('tells the area the caret left and the one it entered, and no other', async () => {
    vi.useFakeTimers();
    const areas = ['<p>first</p>', '<p>second</p>', '<p>third</p>'].map((html) => editorWith(html));
    stops.push(...areas.map((area) => routeSelectionChanges(area)));
    const seen = watched(areas);

    await selectionMovedTo(areas[0]);
    await selectionMovedTo(areas[2]);
    await selectionMovedTo(null);

    // The second area is absent because it neither holds the selection's anchor nor held a range
    // at its last look. The first still hears the change that takes the caret away, since its last
    // range is set.
    expect(seen).toEqual(['0:at 1', '0:left', '2:at 1', '2:left']);
  });

  it('gives an area the library listener back when its routing stops', async () => {
    vi.useFakeTimers();
    const areas = ['<p>first</p>', '<p>second</p>'].map((html) => editorWith(html));
    const stopFirst = routeSelectionChanges(areas[0]);
    stops.push(routeSelectionChanges(areas[1]));
    const seen = watched(areas);

    stopFirst();
    // The area's entry is already gone from the routing table, so the call returns before touching
    // any listener.
    stopFirst(); // a second stop changes nothing
    await selectionMovedTo(areas[0]);
    await selectionMovedTo(areas[1]);

    // The first area now hears changes through the library's own list, including the one that
    // makes it blur, while the second is still served by the routing listener.
    expect(seen).toEqual(['0:at 1', '0:left', '1:at 1']);
  });
});
