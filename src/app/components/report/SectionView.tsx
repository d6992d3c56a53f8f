import { observer } from 'mobx-react-lite';
import type { Chapter } from '../../../../appstore/models/Chapter';
import type { Section } from '../../../../appstore/models/Section';

/** One section of the open chapter: its title, fields and observations. */
export const SectionView = observer(function SectionView({ section }: { section: Section; chapter: Chapter }) {
  return (
    <section id={section.id}>
      <h3>{section.name}</h3>
    </section>
  );
});
