// The editing library listens to the document's selection changes once for the whole page and
// hands every change to every editing area on it; each area then schedules a timer that reads the
// selection again. With a chapter of a hundred editors, every key pressed ran a hundred of those
// timers. An area can only gain or lose the selection if the selection is, or was, inside it, so
// one listener here hands each change only to the area that now holds the selection's anchor and
// to those that held it at their last look (so they still notice it leaving them and blur).
import type Quill from 'quill';

type DomHandler = (event: Event, ...args: unknown[]) => void;
interface DomListener {
  node: Node;
  handler: DomHandler;
}

interface RoutedArea {
  area: Quill;
  handlers: DomListener[];
}

const routedByRoot = new Map<Element, RoutedArea>();

function domListenersOf(area: Quill): Record<string, DomListener[]> {
  // The emitter keeps its page-wide listeners in this table; it is not part of the typed surface.
  return (area.emitter as unknown as { domListeners: Record<string, DomListener[]> }).domListeners;
}

function holderOf(node: Node | null | undefined): RoutedArea | undefined {
  const element = node instanceof Element ? node : node?.parentElement;
  const root = element?.closest('.ql-editor');
  return root ? routedByRoot.get(root) : undefined;
}

function onSelectionChange(event: Event): void {
  const targets = new Set<RoutedArea>();
  const holder = holderOf(document.getSelection()?.anchorNode);
  if (holder) targets.add(holder);
  for (const routed of routedByRoot.values()) {
    if (routed.area.selection.lastRange != null) targets.add(routed);
  }
  for (const routed of targets) {
    for (const { handler } of routed.handlers) handler(event);
  }
}

/**
 * Takes the area's document selection listener from the library's page-wide list and serves it
 * from the one routing listener instead; the returned function gives it back.
 */
export function routeSelectionChanges(area: Quill): () => void {
  const listeners = domListenersOf(area);
  const handlers = listeners.selectionchange ?? [];
  listeners.selectionchange = [];
  const routed: RoutedArea = { area, handlers };
  if (routedByRoot.size === 0) document.addEventListener('selectionchange', onSelectionChange);
  routedByRoot.set(area.root, routed);
  return () => {
    if (routedByRoot.get(area.root) !== routed) return;
    routedByRoot.delete(area.root);
    if (routedByRoot.size === 0) document.removeEventListener('selectionchange', onSelectionChange);
    listeners.selectionchange = handlers;
  };
}
