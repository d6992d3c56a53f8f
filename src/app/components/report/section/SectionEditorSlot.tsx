// Where a section in edit mode is shown. Until the section editor exists the body stays in its
// place, marked as in edit mode, so nothing the inspector wrote disappears from view.
import { observer } from 'mobx-react-lite';
import type { Section } from '../../../../../appstore/report/Section';
import { SectionBody } from './SectionBody';

export const SectionEditorSlot = observer(function SectionEditorSlot({ section }: { section: Section }) {
  return (
    <div className="section-editor" data-editing="true">
      <SectionBody section={section} />
    </div>
  );
});
