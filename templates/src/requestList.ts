// The request list: from the report data on the page, the findings that belong in a request
// list, by chapter and section, each with a box to tick; the reader prints the page or copies
// the ticked items (all of them while none is ticked). Observation texts are read as plain text
// from an inert document and shown as text only. Nothing is sent anywhere.

interface ObservationData {
  id?: string;
  html?: string;
  observationKey?: string;
  modifier?: { name?: string };
}
interface SectionData {
  name?: string;
  observations?: ObservationData[];
}
interface ChapterData {
  name?: string;
  sections?: SectionData[];
}
interface ReportData {
  addressOneLine?: string;
  clientName?: string;
  user?: { company?: string };
  chapters?: ChapterData[];
}

export interface RequestItem {
  chapter: string;
  section: string;
  text: string;
}

/**
 * Runs of white space, line breaks included, shrink to one space, so each item stays on a single
 * line when copied.
 */
function plainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Flattens the report in its own order. requestListPart depends on that order, since it writes a
 * heading whenever the chapter or section name changes from one item to the next.
 */
export function requestItems(data: ReportData): RequestItem[] {
  const items: RequestItem[] = [];
  for (const chapter of data.chapters ?? []) {
    for (const section of chapter.sections ?? []) {
      for (const observation of section.observations ?? []) {
        const body = plainText(observation.html ?? '');
        // An observation holding only markup, such as a lone image, has no text and is left out,
        // even if it has a key or a modifier.
        if (!body) continue;
        const label = observation.modifier?.name ? `${observation.modifier.name}: ` : '';
        const key = observation.observationKey ? `(${observation.observationKey}) ` : '';
        // Key "A1", modifier "Repair" and body "Fix the roof" give "(A1) Repair: Fix the roof"; an
        // absent key or modifier leaves no brackets or colon behind.
        items.push({ chapter: chapter.name ?? '', section: section.name ?? '', text: `${key}${label}${body}` });
      }
    }
  }
  return items;
}

/**
 * The tag's type parameter gives callers the exact element type, so box.type and label.htmlFor
 * need no cast. Text goes in through textContent, so markup in report data shows as characters.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function requestListPart(body: HTMLElement): void {
  const app = body.querySelector<HTMLElement>('#request-list-app');
  if (!app) return;
  let data: ReportData;
  try {
    // A missing attribute reads as an empty report and ends in the "no requests" line; only text
    // that is not JSON reaches the error message.
    data = JSON.parse(app.getAttribute('data-report-json') ?? '{}') as ReportData;
  } catch {
    app.appendChild(element('p', 'request-list-error', 'The report data of this page could not be read.'));
    return;
  }
  const items = requestItems(data);
  app.appendChild(element('h1', 'request-list-title', 'Request List'));
  if (data.addressOneLine) app.appendChild(element('p', 'request-list-address', data.addressOneLine));
  const who = [
    data.clientName ? `Prepared for ${data.clientName}` : '',
    data.user?.company ? `from the inspection by ${data.user.company}` : '',
  ].filter(Boolean);
  if (who.length) app.appendChild(element('p', 'request-list-for', who.join(' ')));
  const boxes: Array<[HTMLInputElement, RequestItem]> = [];
  let chapter: string | null = null;
  let section: string | null = null;
  let list: HTMLUListElement | null = null;
  items.forEach((item, index) => {
    if (item.chapter !== chapter) {
      chapter = item.chapter;
      // Forgetting the section makes a same-named one in the next chapter get its own heading:
      // Roof/General followed by Attic/General gives two section headings.
      section = null;
      app.appendChild(element('h2', 'request-list-chapter', item.chapter));
    }
    // At run time the name test alone catches the first item, since section starts as null; the
    // test of list lets the compiler treat it as set below.
    if (item.section !== section || !list) {
      section = item.section;
      app.appendChild(element('h3', 'request-list-section', item.section));
      list = element('ul', 'request-list-items');
      app.appendChild(list);
    }
    const row = element('li', 'request-list-item');
    const box = element('input', '');
    box.type = 'checkbox';
    // The index runs through the whole list and does not restart per section, so ids stay unique
    // and each label ticks its own box.
    box.id = `request-item-${index}`;
    const label = element('label', '', item.text);
    label.htmlFor = box.id;
    row.append(box, label);
    list.appendChild(row);
    boxes.push([box, item]);
  });
  if (items.length === 0) app.appendChild(element('p', 'request-list-empty', 'This report lists no requests.'));

  const actions = element('div', 'request-list-actions no-print');
  const print = element('button', 'request-list-print', 'Print');
  print.type = 'button';
  print.addEventListener('click', () => window.print());
  const copy = element('button', 'request-list-copy', 'Copy');
  copy.type = 'button';
  const status = element('span', 'request-list-status');
  copy.addEventListener('click', () => {
    // Ticks are read from the boxes at the moment of the click, so there is no separate selection
    // to keep in step.
    const ticked = boxes.filter(([box]) => box.checked).map(([, item]) => item);
    const chosen = ticked.length ? ticked : items;
    const text = chosen.map((item) => `${item.chapter} - ${item.section}: ${item.text}`).join('\n');
    // The write finishes later and may be refused, so the status is set from its outcome, not
    // straight after the call.
    navigator.clipboard.writeText(text).then(
      () => (status.textContent = `${chosen.length} copied`),
      () => (status.textContent = 'Copying is not allowed here'),
    );
  });
  actions.append(print, copy, status);
  app.appendChild(actions);
  // Printing shows only the ticked items once any is ticked.
  app.addEventListener('change', () => {
    // Change events bubble up from the boxes, so one listener serves them all. With one of three
    // rows ticked, the other two get no-print; once the last tick is removed, any is false and the
    // class comes off every row.
    const any = boxes.some(([box]) => box.checked);
    for (const [box] of boxes) box.closest('li')!.classList.toggle('no-print', any && !box.checked);
  });
}
