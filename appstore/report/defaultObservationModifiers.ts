// The built-in modifiers. Company and report maps override a row by using its id as their key.
import { runInAction } from 'mobx';
import { freezeModifier, ObservationModifier, type ModifierStyle } from './ObservationModifier';

/** The default modifier of new section observations and of sections without their own. */
export const REPAIR_MODIFIER_ID = 'repair';

function style(borderColor: string, backgroundColor: string): ModifierStyle {
  return {
    borderColor,
    backgroundColor,
    color: 'rgba(0, 0, 0, 0.8)',
    borderStyle: 'solid',
    borderWidth: '1px 1px 1px 20px',
  };
}

type Row = Partial<Omit<ObservationModifier, 'style'>> & { id: string; style: ModifierStyle };

const ROWS: Row[] = [
  {
    id: 'safety',
    name: 'Safety concern',
    icon: 'major-concern',
    style: style('rgb(211, 47, 47)', 'rgb(253, 236, 236)'),
    reportOrder: 100,
    description: 'A condition that poses a risk to the health or safety of the occupants.',
    deficient: true,
  },
  {
    id: REPAIR_MODIFIER_ID,
    name: 'Repair',
    icon: 'repair',
    style: style('rgb(245, 124, 0)', 'rgb(255, 243, 224)'),
    reportOrder: 200,
    isDefault: true,
    description: 'A component that is not working as intended and should be repaired.',
    deficient: true,
  },
  {
    id: 'maintenance',
    name: 'Maintenance',
    // an uncountable word, which the pluraliser would give an "s"
    pluralName: 'Maintenance',
    icon: 'maintenance',
    style: style('rgb(251, 192, 45)', 'rgb(255, 251, 230)'),
    reportOrder: 300,
    description: 'Routine upkeep that keeps a component in service.',
  },
  {
    id: 'monitor',
    name: 'Monitor',
    icon: 'monitor',
    style: style('rgb(25, 118, 210)', 'rgb(232, 242, 252)'),
    reportOrder: 400,
    description: 'A condition to watch for changes over time.',
    includeInRequestList: false,
  },
  {
    id: 'note',
    name: 'Note',
    icon: 'note',
    style: style('rgb(117, 117, 117)', 'rgb(245, 245, 245)'),
    reportOrder: 500,
    description: 'Information about the property.',
    includeInSummary: false,
    includeInRequestList: false,
  },
  {
    id: 'fieldDescription',
    name: 'Description',
    icon: 'description',
    style: style('rgb(189, 189, 189)', 'rgb(255, 255, 255)'),
    reportOrder: 600,
    isFieldDescription: true,
    includeInSummary: false,
    includeInRequestList: false,
  },
];

function build(row: Row): ObservationModifier {
  const modifier = new ObservationModifier();
  runInAction(() => Object.assign(modifier, row));
  return freezeModifier(modifier);
}

/** Built-in modifier id to its modifier; shared, so never changed in place. */
export const DEFAULT_OBSERVATION_MODIFIERS: Readonly<Record<string, ObservationModifier>> = Object.freeze(
  Object.fromEntries(ROWS.map((row) => [row.id, build(row)])),
);
