// Where a section in edit mode is shown.
import { observer } from 'mobx-react-lite';
import type { Section } from '../../../../../appstore/report/Section';
import { SectionEditor } from '../sectionEdit/SectionEditor';

export const SectionEditorSlot = observer(function SectionEditorSlot({ section }: { section: Section }) {
  return <SectionEditor section={section} />;
});
