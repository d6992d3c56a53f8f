// The place between a section's fields and its observations, kept for what a section shows there
// later (it shows nothing yet).
import type { Section } from '../../../../../appstore/report/Section';

export function SectionBodyExtra(_props: { section: Section }) {
  return null;
}
