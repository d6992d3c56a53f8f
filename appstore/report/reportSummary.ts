// The report's summaries: its observations grouped by modifier (the summary and the pest
// summary are reductions of that), the tags its observations use and the tag summary pages
// publishing writes from them, and the observation list of the editor filtered and sorted by
// the user's choices.
import sanitizeFilename from 'sanitize-filename';
import { comparatorForSortPreference, OBSERVATION_SORT_PREFERENCES } from './observations.api';
import { getS3Filename } from '../utils/textPaths';
import type { Chapter } from './Chapter';
import type { ObservationModifier } from './ObservationModifier';
import type { ViewTagGroup, ViewUser } from './reportViewContext';
import type { SectionObservation } from './SectionObservation';

export interface ModifierObservations {
  modifier: ObservationModifier;
  observations: SectionObservation[];
}

/**
 * One group per visible modifier, in rank order: the observations of the chapters (visible,
 * not overview) that have text or media, carry the modifier, have a summary name and lie in a
 * section the report includes. An empty group stays only for a modifier shown when it has none.
 */
export function observationsByModifier(
  sortedModifiers: readonly ObservationModifier[],
  chapters: readonly Chapter[],
): ModifierObservations[] {
  const byModifier = new Map<string, SectionObservation[]>();
  for (const chapter of chapters) {
    if (chapter.isOverview) continue;
    for (const observation of chapter.sectionObservations) {
      if (observation.isEmpty || !observation.summaryDisplayName) continue;
      const section = observation.section as { includeInReport?: boolean } | null;
      if (!section?.includeInReport) continue;
      const list = byModifier.get(observation.modifierId);
      if (list) list.push(observation);
      else byModifier.set(observation.modifierId, [observation]);
    }
  }
  return sortedModifiers
    .filter((modifier) => modifier.isVisible)
    .map((modifier) => ({ modifier, observations: byModifier.get(modifier.id) ?? [] }))
    .filter((group) => group.observations.length > 0 || group.modifier.showIfNone);
}

export function summaryGroups(groups: readonly ModifierObservations[]): ModifierObservations[] {
  return groups.filter((group) => group.modifier.includeInSummary);
}

/** The groups reduced to the observations that pass; groups left empty are dropped. */
export function reduceGroups(
  groups: readonly ModifierObservations[],
  keep: (observation: SectionObservation) => boolean,
): ModifierObservations[] {
  return groups
    .map((group) => ({ modifier: group.modifier, observations: group.observations.filter(keep) }))
    .filter((group) => group.observations.length > 0);
}

export function wdoSummary(summary: readonly ModifierObservations[]): ModifierObservations[] {
  return reduceGroups(summary, (observation) => observation.isWdo);
}

/** Tag-group id to the tags used in it, each once in order of first use; a named group counts even empty. */
export function observationTagsUsed(observations: readonly SectionObservation[]): Map<string, string[]> {
  const used = new Map<string, Set<string>>();
  for (const observation of observations) {
    for (const [groupId, tags] of Object.entries(observation.tags)) {
      let set = used.get(groupId);
      if (!set) used.set(groupId, (set = new Set()));
      for (const tag of tags ?? []) set.add(tag);
    }
  }
  return new Map([...used].map(([groupId, tags]) => [groupId, [...tags]]));
}

/** The modifiers that at least one observation uses, by rank. */
export function modifiersInUse(
  sortedModifiers: readonly ObservationModifier[],
  observations: readonly SectionObservation[],
): ObservationModifier[] {
  const ids = new Set(observations.map((observation) => observation.modifierId));
  return sortedModifiers.filter((modifier) => ids.has(modifier.id));
}

const TAG_COLOUR = /^#[0-9a-fA-F]{6} /;

/** The tag without its leading colour ("#rrggbb "), trimmed. */
export function getTagText(tag: string): string {
  return tag.replace(TAG_COLOUR, '').trim();
}

export interface TagSummaryPage {
  group: ViewTagGroup;
  tags: string[];
  pageFilename: string;
  modifierObservations: ModifierObservations[];
}

/** A tag group's id without its prefix and colon ("tg:abc" gives "abc"). */
function groupFileBase(group: ViewTagGroup): string {
  const colon = group.id.indexOf(':');
  return colon >= 0 ? group.id.slice(colon + 1) : group.id;
}

const PER_TAG_MARK = '<tag>';

/**
 * A page's name made from tag texts and a group id, which come from any device: it becomes a file
 * of the report folder and a link beside the report, so it must be one plain file name on every
 * platform. A name that cannot be made one gets the fallback.
 */
export function tagPageFilename(name: string, fallback: string): string {
  const clean = sanitizeFilename(name);
  return clean && !clean.includes('..') && !/[\\/]/.test(clean) ? clean : fallback;
}

/**
 * The tag summary pages: for each used tag group that the company gives a summary page, one
 * page per used tag when its title names the tag (from the summary groups), else one page for
 * the whole group (from every visible modifier's group). Pages without observations are not made.
 */
export function summaryTagPages(
  tagsUsed: ReadonlyMap<string, readonly string[]>,
  tagGroups: Readonly<Record<string, ViewTagGroup>>,
  summary: readonly ModifierObservations[],
  byModifier: readonly ModifierObservations[],
): TagSummaryPage[] {
  const pages: TagSummaryPage[] = [];
  for (const [groupId, tags] of tagsUsed) {
    const group = Object.hasOwn(tagGroups, groupId) ? tagGroups[groupId] : undefined;
    if (!group?.summaryPage) continue;
    const tagged = (observation: SectionObservation, wanted: readonly string[]) =>
      (observation.tags[groupId] ?? []).some((tag) => wanted.includes(tag));
    if ((group.summaryPageTitle ?? '').includes(PER_TAG_MARK)) {
      for (const tag of tags) {
        const modifierObservations = reduceGroups(summary, (observation) => tagged(observation, [tag]));
        if (modifierObservations.length === 0) continue;
        const pageFilename = tagPageFilename(
          `${groupFileBase(group)}-${getS3Filename(getTagText(tag))}.html`,
          `tag-summary-${pages.length + 1}.html`,
        );
        pages.push({ group, tags: [tag], pageFilename, modifierObservations });
      }
    } else {
      const modifierObservations = reduceGroups(byModifier, (observation) => tagged(observation, tags));
      if (modifierObservations.length === 0) continue;
      const pageFilename = tagPageFilename(`${groupFileBase(group)}.html`, `tag-summary-${pages.length + 1}.html`);
      pages.push({ group, tags: [...tags], pageFilename, modifierObservations });
    }
  }
  return pages;
}

/**
 * The editor's list: the section observations kept by the user's modifier filter and the
 * search term, sorted by the user's preference on a copy (the report's own list keeps its order).
 */
export function sortedFilteredObservations(
  observations: readonly SectionObservation[],
  user: Pick<ViewUser, 'modifierFilters' | 'observationSortPreference'> | null,
  searchTerm: string,
): SectionObservation[] {
  let list = [...observations];
  const filters = user?.modifierFilters ?? [];
  if (filters.length > 0) list = list.filter((observation) => filters.includes(observation.modifier.name));
  const term = searchTerm.toLowerCase();
  if (term) list = list.filter((observation) => observation.text.toLowerCase().includes(term));
  const preference = user?.observationSortPreference ?? '';
  // The list is already in the report's order, section by section. Sorting it by order values
  // would mix the sections, whose order values each start afresh, so "use in report" and a
  // preference this version does not know keep it as it is.
  if (preference === 'use in report' || !(OBSERVATION_SORT_PREFERENCES as readonly string[]).includes(preference))
    return list;
  return list.sort(comparatorForSortPreference(preference));
}
