// The modifiers in force for a company or a report, and how they are stored, found, ranked,
// moved and re-spaced. The built-in table is shared: changes always go to clones, which the
// owner then stores as its own custom modifiers.
import type { PropSchema } from 'serializr';
import { moveToPositionOrder, respaceOrders, gapBelow10, sortByOrder } from './ordering';
import { isMapLike, isPlainRecord } from '../store/modelReading';
import { deserializeModel, serializeModified, updateModel, type NamedPropSchema } from '../serializationUtils';
import { DEFAULT_OBSERVATION_MODIFIERS, REPAIR_MODIFIER_ID } from './defaultObservationModifiers';
import { NONE_MODIFIER, ObservationModifier } from './ObservationModifier';

export type ModifierSet = Readonly<Record<string, ObservationModifier>>;

/** A stored map of custom modifiers, as a record or a map. */
export type CustomModifiers =
  Readonly<Record<string, ObservationModifier>> | ReadonlyMap<string, ObservationModifier> | null | undefined;

/** What the modifier sets need of the company. */
export interface ModifierCompany {
  customObservationModifiers: CustomModifiers;
}

/** What the modifier sets need of a report. */
export interface ModifierReport {
  customObservationModifiers: CustomModifiers;
}

function entriesOf(custom: CustomModifiers): Array<[string, ObservationModifier]> {
  if (!custom) return [];
  if (isMapLike(custom)) return [...(custom as ReadonlyMap<string, ObservationModifier>).entries()];
  return Object.entries(custom);
}

/** The built-in table overlaid by `custom`: a custom modifier replaces the built-in of its id. */
export function mergeModifiers(custom: CustomModifiers): ModifierSet {
  const merged: Record<string, ObservationModifier> = { ...DEFAULT_OBSERVATION_MODIFIERS };
  for (const [id, modifier] of entriesOf(custom)) if (modifier) merged[id] = modifier;
  return merged;
}

export function companyModifiers(company: ModifierCompany | null | undefined): ModifierSet {
  return mergeModifiers(company?.customObservationModifiers);
}

/** A report carries its own set when its map is not empty. */
export function useReportModifiers(report: ModifierReport | null | undefined): boolean {
  return entriesOf(report?.customObservationModifiers).length > 0;
}

export function reportModifiers(
  report: ModifierReport | null | undefined,
  company: ModifierCompany | null | undefined,
): ModifierSet {
  return useReportModifiers(report) ? mergeModifiers(report!.customObservationModifiers) : companyModifiers(company);
}

/** The modifier of `id` in the set; an id the set does not hold gives `NONE_MODIFIER`. */
export function resolveModifier(set: ModifierSet, id: string | null | undefined): ObservationModifier {
  return id && Object.hasOwn(set, id) ? set[id] : NONE_MODIFIER;
}

/** The set's modifiers by ascending `reportOrder`; equal ranks keep the set's order. */
export function sortModifiers(set: ModifierSet): ObservationModifier[] {
  return sortByOrder(Object.values(set), (modifier) => modifier.reportOrder);
}

/**
 * What an observation's modifier chooser offers: the visible modifiers by rank, and the
 * observation's own one even when it has been hidden since, so the chooser still names it.
 */
export function modifierChoices(
  set: ModifierSet,
  current: Pick<ObservationModifier, 'id'> | null | undefined,
): ObservationModifier[] {
  return sortModifiers(set).filter((modifier) => modifier.isVisible || modifier.id === current?.id);
}

/** The modifier marked default, else the first by rank; `NONE_MODIFIER` for an empty set. */
export function defaultModifierOf(sorted: readonly ObservationModifier[]): ObservationModifier {
  return sorted.find((modifier) => modifier.isDefault) ?? sorted[0] ?? NONE_MODIFIER;
}

/** A section's default: its own choice in the report's set, else the set's "repair". */
export function sectionDefaultModifier(
  set: ModifierSet,
  defaultModifierId: string | null | undefined,
): ObservationModifier {
  if (defaultModifierId && Object.hasOwn(set, defaultModifierId)) return set[defaultModifierId];
  return resolveModifier(set, REPAIR_MODIFIER_ID);
}

function withOrder(modifier: ObservationModifier, reportOrder: number): ObservationModifier {
  const copy = modifier.clone();
  copy.setFields({ reportOrder });
  return copy;
}

/**
 * A clone of `modifier` ranked at `toIndex` of the sorted modifiers, for the owner to store as
 * a custom modifier; null when it already stands there.
 */
export function moveModifier(
  sorted: readonly ObservationModifier[],
  modifier: ObservationModifier,
  toIndex = 0,
): ObservationModifier | null {
  if (sorted.findIndex((m) => m.id === modifier.id) === toIndex) return null;
  const others = sorted.filter((m) => m.id !== modifier.id).map((m) => m.reportOrder);
  return withOrder(modifier, moveToPositionOrder(others, toIndex));
}

/**
 * Clones of the sorted modifiers that sit less than 10 above their predecessor, each raised to
 * the predecessor's rank + 100, for the owner to store as custom modifiers. A gap of exactly 10
 * is left alone.
 */
export function respaceModifiers(sorted: readonly ObservationModifier[]): ObservationModifier[] {
  return respaceOrders(sorted, (m) => m.reportOrder, gapBelow10).map(({ item, order }) => withOrder(item, order));
}

/**
 * The schema kind of an owner's `customObservationModifiers`: a record keyed by modifier id,
 * each value the modifier's own stored fields (in the optimised form without its defaults).
 * Reading updates the modifiers already held in place; a value's absent fields are its defaults.
 * While the stored map names the same modifiers, reading keeps the record held.
 */
export function modifierMap(): NamedPropSchema {
  const schema: PropSchema = {
    serializer(value: CustomModifiers) {
      const json: Record<string, unknown> = {};
      for (const [id, modifier] of entriesOf(value)) if (modifier) json[id] = serializeModified(modifier);
      return json;
    },
    deserializer(json, done, context, current) {
      if (json === null || json === undefined) return void done(null, {});
      if (!isPlainRecord(json)) return void done(new Error(`modifier map is not a record: ${typeof json}`));
      const held = isPlainRecord(current) ? (current as Record<string, unknown>) : {};
      const result: Record<string, ObservationModifier> = {};
      for (const id of Object.keys(json)) {
        const stored = json[id];
        if (!isPlainRecord(stored)) continue;
        const record = stored.id === id ? stored : { ...stored, id };
        const existing = held[id];
        result[id] =
          existing instanceof ObservationModifier
            ? updateModel(existing, record, { resetAbsentFields: true })
            : deserializeModel(ObservationModifier, record);
        if (result[id].parent !== context.target) result[id].parent = context.target as ObservationModifier['parent'];
      }
      // The record held stays while it holds the same modifiers, so a re-read of an unchanged
      // document (every snapshot) wakes none of the observers of the owner's modifiers.
      const heldIds = Object.keys(held);
      const unchanged =
        current === held &&
        heldIds.length === Object.keys(result).length &&
        heldIds.every((id) => result[id] === held[id]);
      done(null, unchanged ? current : result);
    },
  };
  return schema;
}
