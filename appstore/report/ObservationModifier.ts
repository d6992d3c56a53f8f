// The category of an observation: its names, icon and colours, its rank in the report, and the
// flags that decide where observations of the category appear. Modifiers are never documents of
// their own: owners keep them in id-keyed maps (see `modifierMap`).
import { computed, observable, runInAction, toJS } from 'mobx';
import { createModelSchema, getDefaultModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { identifier, map } from '../serializationUtils';
import { pluralize, titleCase } from '../utils/textPlural';
import { BaseModel } from '../store/baseModel';

export const MODIFIER_ID_PREFIX = 'mod';

/** Display style of the observations of a modifier: colours and lengths as CSS texts. */
export interface ModifierStyle {
  borderColor?: string;
  backgroundColor?: string;
  color?: string;
  borderStyle?: string;
  borderWidth?: string;
  [key: string]: string | undefined;
}

/** What a modifier needs of the company or report that holds it. */
export interface ModifierOwner {
  modelType: string;
  readonly sortedObservationModifiers: readonly ObservationModifier[];
}

// The company that ranks modifiers without an owner; the application sets it once the company
// has loaded.
let defaultOwner: ModifierOwner | null = null;

/** Names the company whose list places modifiers that have no owner. */
export function setDefaultModifierOwner(owner: ModifierOwner | null): void {
  defaultOwner = owner;
}

export class ObservationModifier extends BaseModel {
  modelType = 'ObservationModifier';
  @observable accessor id = generateId(MODIFIER_ID_PREFIX);
  @observable accessor name = '';
  /** Empty: derived from `name`. */
  @observable accessor pluralName = '';
  @observable accessor icon = '';
  @observable accessor style: ModifierStyle = {};
  /** Rank among modifiers, ascending. */
  @observable accessor reportOrder = 0;
  /** The report's default modifier for new observations. */
  @observable accessor isDefault = false;
  @observable accessor isVisible = true;
  /** Observations of this modifier describe the fields they are connected to. */
  @observable accessor isFieldDescription = false;
  @observable accessor description = '';
  /** Printed in a per-modifier list that has no observation. */
  @observable accessor noneDescription = '';
  @observable accessor includeInReportBody = true;
  @observable accessor includeInSummary = true;
  @observable accessor includeMediaInSummary = false;
  @observable accessor showIfNone = false;
  /** Observations mark the state-form field of their section deficient. */
  @observable accessor deficient = false;
  @observable accessor includeInRequestList = true;
  /** Left out of the published legend. */
  @observable accessor isHidden = false;

  get idPrefix(): string {
    return MODIFIER_ID_PREFIX;
  }

  @computed get displayPluralName(): string {
    return this.pluralName || titleCase(pluralize(this.name));
  }

  @computed get iconStyle(): { width: number; height: number; stroke: string | undefined; marginRight: number } {
    return { width: 20, height: 20, stroke: this.style.borderColor, marginRight: 4 };
  }

  /** The style of the handheld app: filled with the border colour, without a border. */
  @computed get mobileStyle(): ModifierStyle {
    const { borderWidth: _width, borderColor, ...rest } = this.style;
    return { ...rest, backgroundColor: borderColor };
  }

  get company(): BaseModel | null {
    return this.parent;
  }

  get report(): BaseModel | null {
    return this.parent?.modelType === 'report' ? this.parent : null;
  }

  /** Position in the owner's sorted modifiers, or -1 when it is not among them. */
  get index(): number {
    const owner = (this.parent as unknown as ModifierOwner | null) ?? defaultOwner;
    const sorted = owner?.sortedObservationModifiers;
    if (!sorted) return -1;
    return sorted.findIndex((modifier) => modifier.id === this.id);
  }

  /**
   * A modifier in neither the report body nor the summary is not on the request list either;
   * the rule holds after every change, so turning the request list back on alone is undone.
   */
  setFields(changes: Partial<this>): this {
    if (sharedModifiers.has(this)) throw sharedChange(this);
    super.setFields(changes);
    if (this.includeInRequestList && !this.includeInReportBody && !this.includeInSummary) {
      super.setFields({ includeInRequestList: false } as Partial<this>);
    }
    return this;
  }
}

createModelSchema(ObservationModifier, {
  id: identifier(),
  name: primitive(),
  pluralName: primitive(),
  icon: primitive(),
  style: map(),
  reportOrder: primitive(),
  isDefault: primitive(),
  isVisible: primitive(),
  isFieldDescription: primitive(),
  description: primitive(),
  noneDescription: primitive(),
  includeInReportBody: primitive(),
  includeInSummary: primitive(),
  includeMediaInSummary: primitive(),
  showIfNone: primitive(),
  deficient: primitive(),
  includeInRequestList: primitive(),
  isHidden: primitive(),
});

const sharedModifiers = new WeakSet<ObservationModifier>();

function sharedChange(modifier: ObservationModifier): TypeError {
  return new TypeError(`The modifier "${modifier.id}" is shared by every owner: change a clone of it`);
}

/**
 * Makes a modifier that many owners share (the built-in rows, `NONE_MODIFIER`) refuse every
 * change in place: `setFields`, assignment, a style entry, a document read into it. Its clones
 * are ordinary modifiers.
 */
export function freezeModifier(modifier: ObservationModifier): ObservationModifier {
  sharedModifiers.add(modifier);
  const style = Object.freeze({ ...toJS(modifier.style) });
  const stored = Object.keys(getDefaultModelSchema(ObservationModifier)!.props);
  for (const key of stored) {
    const value = key === 'style' ? style : (modifier as unknown as Record<string, unknown>)[key];
    Object.defineProperty(modifier, key, {
      get: () => value,
      set: () => {
        throw sharedChange(modifier);
      },
      enumerable: true,
    });
  }
  return modifier;
}

function makeNoneModifier(): ObservationModifier {
  const none = new ObservationModifier();
  runInAction(() =>
    Object.assign(none, {
      id: 'none',
      name: '(no modifier)',
      icon: '',
      pluralName: '',
      style: {
        borderColor: 'rgb(250, 250, 250)',
        backgroundColor: 'rgb(255, 255, 255)',
        color: 'rgba(0, 0, 0, 0.8)',
        borderStyle: 'solid',
        borderWidth: '1px 1px 1px 20px',
      },
      reportOrder: 110,
      isDefault: false,
      isVisible: false,
      isFieldDescription: false,
      description: '',
    }),
  );
  return freezeModifier(none);
}

/** The stand-by modifier of ids that resolve to nothing; shared, and in no owner's map. */
export const NONE_MODIFIER: ObservationModifier = makeNoneModifier();
