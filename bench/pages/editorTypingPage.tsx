// The page of the editor benchmark: a report of 1000 observations in memory, 100 of them in
// rich-text editors, and 100 bare editable elements beside them as the baseline, with the probe
// that times each key press to the next painted frame.
import Quill from 'quill';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { setObservationStore, type ObservationStore } from '../../appstore/report/observationContext';
import { Chapter } from '../../appstore/report/Chapter';
import { Report } from '../../appstore/report/Report';
import { Section } from '../../appstore/report/Section';
import { SectionObservation } from '../../appstore/report/SectionObservation';
import { registerAltTextFormats } from '../../richtext/editorFormats';
import { registerRichTextFormats } from '../../richtext/registerRichTextFormats';
import { RichTextEditor } from '../../src/app/components/richtext/RichTextEditor';
import { installKeyToPaintProbe } from '../keyToPaint';

// Registers the text formats, builds the report model in memory and offers a small kit on `window`
// that mounts either real editors or bare editable elements. Both mount functions take their
// observations from the front of one flat list, so equal counts show the same texts. Each returns
// the milliseconds from its start to the next paint, using the clock of the shared key-to-paint
// probe.
registerRichTextFormats(Quill);
registerAltTextFormats();

const CHAPTERS = 10;
const SECTIONS = 10;
const OBSERVATIONS = 10;

const report = new Report();
report.id = 'rep:benchtyping00001';
// Builds the tree from the top down, linking each object to its parent before adding it to the
// parent's list. The indexes make the ids unique: chapter 3, section 4, observation 5 becomes
// `obs:t3x4x5` with order 600.
for (let c = 0; c < CHAPTERS; c++) {
  const chapter = Object.assign(new Chapter(), { id: `ch:t${c}`, name: `Chapter ${c}`, order: (c + 1) * 100 });
  chapter.updateLineage(report);
  report.chapters.push(chapter);
  for (let s = 0; s < SECTIONS; s++) {
    const section = Object.assign(new Section(), { id: `sec:t${c}x${s}`, name: `Section ${s}`, order: (s + 1) * 100 });
    section.updateLineage(chapter);
    chapter.sections.push(section);
    for (let o = 0; o < OBSERVATIONS; o++) {
      const observation = Object.assign(new SectionObservation(), {
        id: `obs:t${c}x${s}x${o}`,
        order: (o + 1) * 100,
        html: `<p>Observation ${o} of section ${s} in chapter ${c}: the <strong>flashing</strong> is loose and water can get in.</p>`,
      });
      observation.updateLineage(section);
      section.observations.push(observation);
    }
  }
}
setObservationStore({ report, user: { canEditTemplates: false } } as unknown as ObservationStore);
/**
 * In document order, so the first 100 entries are exactly the ten sections of chapter 0.
 */
const observations = report.chapters.flatMap((c) => c.sections.flatMap((s) => s.observations));

const { afterNextPaint } = installKeyToPaintProbe();

const editorsHost = document.createElement('div');
const bareHost = document.createElement('div');
document.body.append(editorsHost, bareHost);

const kit = {
  observationCount: () => observations.length,
  async mountEditors(count: number): Promise<number> {
    const start = performance.now();
    const root = createRoot(editorsHost);
    // React would otherwise render later; `flushSync` puts the editors in the document before the
    // count below is taken.
    flushSync(() =>
      root.render(
        <div style={{ width: 900, display: 'grid', gap: 8 }}>
          {observations.slice(0, count).map((observation) => (
            <RichTextEditor key={observation.id} editor={observation.editor} showSearchResults={false} />
          ))}
        </div>,
      ),
    );
    // An editor that failed to start would make the page look faster than it is, so a shortfall
    // throws. A count above 1000 throws too, because the list has no more observations to mount.
    const mounted = observations.slice(0, count).filter((o) => o.editor.quillEditor).length;
    if (mounted !== count) throw new Error(`only ${mounted} of ${count} editors made their editing area`);
    return (await afterNextPaint()) - start;
  },
  async mountBare(count: number): Promise<number> {
    const start = performance.now();
    for (const observation of observations.slice(0, count)) {
      const element = document.createElement('div');
      element.contentEditable = 'true';
      element.className = 'bare';
      element.style.cssText = 'width: 900px; border: 1px solid #ccc; padding: 8px; margin: 4px 0';
      element.innerHTML = observation.html;
      bareHost.append(element);
    }
    return (await afterNextPaint()) - start;
  },
};

// Assigned last, since `pageKit` waits for this name to appear: by then the model and the probe
// are ready.
(window as unknown as { benchKit: typeof kit }).benchKit = kit;
