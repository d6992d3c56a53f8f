// The report contents scroll in one element, found by its id by everything that scrolls it or
// follows its scrolling. The section links follow which section is in view (the scroll spy) and
// scroll to a section over a fixed, short time so the reader can follow where the view went.
import { action, observable } from 'mobx';

export const REPORT_SCROLLER_ID = 'report';
export const SECTION_SCROLL_MS = 300;
/** A section counts as in view once its top is this close to the contents' top (px). */
const IN_VIEW_SLACK_PX = 8;

export function reportScroller(): HTMLElement | null {
  return document.getElementById(REPORT_SCROLLER_ID);
}

/** The section the contents show at their top, for the navigation's links. */
export const scrollSpy = observable({ sectionId: '' }, { sectionId: observable }, { deep: false });

/**
 * Among the given section ids in order, the last whose element starts at or above the contents'
 * top; above the first section (the chapter's title in view), the first.
 */
export function sectionInView(scroller: HTMLElement, sectionIds: readonly string[]): string {
  const top = scroller.getBoundingClientRect().top + IN_VIEW_SLACK_PX;
  let found = sectionIds.find((id) => document.getElementById(id)) ?? '';
  for (const id of sectionIds) {
    const element = document.getElementById(id);
    if (!element) continue;
    if (element.getBoundingClientRect().top <= top) found = id;
    else break;
  }
  return found;
}

export const setSectionInView = action((sectionId: string) => {
  if (scrollSpy.sectionId !== sectionId) scrollSpy.sectionId = sectionId;
});

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Scrolls the element to `top` over `durationMs`, one step a frame; resolves when there. */
export async function smoothScrollTo(scroller: HTMLElement, top: number, durationMs = SECTION_SCROLL_MS) {
  const from = scroller.scrollTop;
  const to = Math.max(0, Math.min(top, scroller.scrollHeight - scroller.clientHeight));
  const start = performance.now();
  for (;;) {
    const t = Math.min(1, (performance.now() - start) / durationMs);
    scroller.scrollTop = from + (to - from) * easeInOut(t);
    if (t >= 1) return;
    await nextFrame();
  }
}

/** Where `element` stands in the scroller's contents (px from the contents' top). */
function offsetWithin(scroller: HTMLElement, element: HTMLElement): number {
  return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/** The longest the contents' own transitions are waited for before scrolling anyway (ms). */
const SETTLE_LIMIT_MS = 1_500;

/**
 * Resolves once the transitions running inside the element have ended (a chapter's sections grow
 * into view as it opens, and every place below a growing block moves with it), or after
 * `limitMs`. Endless animations, such as a spinner's, are not waited for.
 */
export async function settledLayout(element: HTMLElement, limitMs = SETTLE_LIMIT_MS): Promise<void> {
  const deadline = performance.now() + limitMs;
  for (;;) {
    // A transition started by this frame's style change is listed only from the next frame on,
    // and a block that has finished growing may start another one inside it.
    await nextFrame();
    const running = element
      .getAnimations({ subtree: true })
      .filter(
        (animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
      );
    const left = deadline - performance.now();
    if (running.length === 0 || left <= 0) return;
    let timer = 0;
    await Promise.race([
      // A cancelled transition rejects its promise; what it was moving has stopped too.
      Promise.allSettled(running.map((animation) => animation.finished)),
      new Promise<void>((resolve) => (timer = window.setTimeout(resolve, left))),
    ]);
    window.clearTimeout(timer);
  }
}

/**
 * Scrolls the report contents smoothly to the element with that id: its top, or centred. Where
 * the element will stand is measured once the contents have stopped moving.
 */
export async function scrollToElement(id: string, { center = false } = {}): Promise<boolean> {
  const scroller = reportScroller();
  if (!scroller || !document.getElementById(id)) return false;
  await settledLayout(scroller);
  const element = document.getElementById(id);
  if (!element) return false;
  const place = () =>
    offsetWithin(scroller, element) - (center ? (scroller.clientHeight - element.offsetHeight) / 2 : 0);
  await smoothScrollTo(scroller, place());
  await keepInPlace(scroller, place);
  return true;
}

/** How long after a scroll the view keeps its element in place while the contents still change size (ms). */
const KEEP_IN_PLACE_MS = 1_000;
/** Frames in a row the element must stand still before the view stops following it. */
const STILL_FRAMES = 5;

/**
 * Blocks near the view change size as they are drawn (editors made from their light stand-ins,
 * blocks the browser had only estimated), and a slow machine may still be growing a chapter's
 * sections when the place was measured: the view follows its element until it stands still, or
 * the user scrolls or `limitMs` has passed.
 */
async function keepInPlace(scroller: HTMLElement, place: () => number, limitMs = KEEP_IN_PLACE_MS): Promise<void> {
  let userMoved = false;
  const stop = () => (userMoved = true);
  const events = ['wheel', 'pointerdown', 'keydown', 'touchstart'] as const;
  for (const name of events) scroller.addEventListener(name, stop, { passive: true });
  try {
    const deadline = performance.now() + limitMs;
    let still = 0;
    while (!userMoved && still < STILL_FRAMES && performance.now() < deadline) {
      await nextFrame();
      if (userMoved) return;
      const to = Math.max(0, Math.min(place(), scroller.scrollHeight - scroller.clientHeight));
      if (Math.abs(scroller.scrollTop - to) <= 1) {
        still++;
      } else {
        still = 0;
        scroller.scrollTop = to;
      }
    }
  } finally {
    for (const name of events) scroller.removeEventListener(name, stop);
  }
}

/** Waits, frame by frame, until an element with that id is in the page (false after `maxFrames`). */
export async function waitForElement(id: string, maxFrames = 120): Promise<boolean> {
  for (let i = 0; i < maxFrames; i++) {
    if (document.getElementById(id)) return true;
    await nextFrame();
  }
  return false;
}

export { nextFrame };
