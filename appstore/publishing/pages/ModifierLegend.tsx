/*
 * Draws the legend of a report's modifiers as a list. It first collects the modifier ids used by
 * observations in included sections, then filters the report's sorted modifiers against that set,
 * and renders what is left in the same order.
 */
import type { CSSProperties } from 'react';
import { ModifierIcon } from './ModifierIcon';

interface LegendModifier {
  id: string;
  name: string;
  description: string;
  icon: string;
  isHidden: boolean;
  includeInReportBody: boolean;
  includeInSummary: boolean;
  showIfNone: boolean;
  style: Record<string, string | undefined>;
  readonly iconStyle: Record<string, string | number | undefined>;
}

export interface LegendReport {
  readonly sortedObservationModifiers: readonly LegendModifier[];
  readonly sectionObservations: ReadonlyArray<{
    modifierId: string;
    readonly section?: unknown;
  }>;
}

/** The modifiers a report uses (or shows when unused), each with its icon, name and description. */
export function ModifierLegend({ report }: { report: LegendReport; user?: unknown }) {
  const inUse = new Set(
    report.sectionObservations
      .filter((observation) => {
        // A section counts when it is in the report or in the summary; an observation without a
        // section counts for nothing.
        const section = observation.section as { includeInReport?: boolean; includeInSummary?: boolean } | null;
        return !!section?.includeInReport || !!section?.includeInSummary;
      })
      .map((observation) => observation.modifierId),
  );
  // Every condition must hold. A modifier with a description, not hidden and included in the
  // summary still drops out if no counted observation uses it, unless `showIfNone` is set.
  const shown = report.sortedObservationModifiers.filter(
    (modifier) =>
      !!modifier.description &&
      !modifier.isHidden &&
      (modifier.includeInReportBody || modifier.includeInSummary) &&
      (inUse.has(modifier.id) || modifier.showIfNone),
  );
  return (
    <ul>
      {shown.map((modifier) => (
        <li key={modifier.id} className={`observation ${modifier.id}`} style={modifier.style as CSSProperties}>
          <ModifierIcon icon={modifier.icon} className="modifier--left" style={modifier.iconStyle as CSSProperties} />
          <div className="modifier modifier--left">{`${modifier.name}:`}</div>
          {modifier.name.length > 30 ? <br /> : null}
          <span style={{ float: 'none' }}>{modifier.description}</span>
        </li>
      ))}
    </ul>
  );
}
