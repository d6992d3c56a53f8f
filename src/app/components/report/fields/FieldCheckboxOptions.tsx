// A field's options as a tree of checkboxes or buttons: the top-level options, each followed by
// its shown sub-options in an indented block with a rule on its left. Checkbox fields also take
// free-form values, except the status fields of the state form, whose values are fixed.
import { observer } from 'mobx-react-lite';
import type { DisplayOption, Field } from '../../../../../appstore/report/Field';
import { FieldCheckboxOption } from './FieldCheckboxOption';
import { FreeformValueCheckbox } from './FreeformValueCheckbox';

/**
 * Left margin of one nested block. With the 1.5px rule and 8px of padding each tier moves in by
 * 25.5px, so a third-level option starts 51px in.
 */
export const TIER_BLOCK_INDENT_PX = 16;

const OptionTree = observer(function OptionTree({
  field,
  options,
  level,
  parent,
  disabled,
}: {
  field: Field;
  /**
   * The full list at every depth, not the subtree: each level filters it again, and the index
   * handed to an option is looked up in it by object identity.
   */
  options: DisplayOption[];
  level: number;
  parent?: string;
  disabled: boolean;
}) {
  // Level and parent must both match, so a sub-option's level has to be one more than its
  // parent's. Top-level options are those at level 0 whose parent is undefined. A hidden option
  // takes its whole subtree with it, since the recursion goes on only from options drawn here.
  const atLevel = options.filter((option) => option.isVisible && option.level === level && option.parent === parent);
  return atLevel.map((option) => {
    const children = options.filter((child) => child.isVisible && child.parent === option.value);
    // The wrapper carries the key but makes no box of its own, so the option and its tier block
    // are items of the surrounding flex row. That lets the block's 100% basis push it onto its own
    // line.
    return (
      <span key={option.value} style={{ display: 'contents' }}>
        <FieldCheckboxOption
          option={option}
          index={options.indexOf(option)}
          field={field}
          disabled={disabled}
          onChange={(value) => void field.toggleValue(value)}
        />
        {children.length ? (
          <div
            className="field-option-tier"
            style={{
              flexBasis: '100%',
              marginLeft: TIER_BLOCK_INDENT_PX,
              paddingLeft: 8,
              borderLeft: '1.5px solid rgba(0, 0, 0, 0.3)',
              display: 'flex',
              flexWrap: 'wrap',
            }}
          >
            <OptionTree field={field} options={options} level={level + 1} parent={option.value} disabled={disabled} />
          </div>
        ) : null}
      </span>
    );
  });
});

export const FieldCheckboxOptions = observer(function FieldCheckboxOptions({
  field,
  disabled = false,
}: {
  field: Field;
  disabled?: boolean;
}) {
  const options = field.displayOptions;
  // Free-form rows follow the whole tree and are keyed by position, so a row stays mounted while
  // its text changes.
  const showsFreeform = !field.displayAsButton && !field.isTrec;
  return (
    <div
      className="field-checkbox-options"
      role="group"
      aria-label={field.name.trim() || 'Field'}
      style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: field.displayAsButton ? 4 : 0 }}
    >
      <OptionTree field={field} options={options} level={0} disabled={disabled} />
      {showsFreeform
        ? field.freeformValues.map((_value, index) => (
            <FreeformValueCheckbox key={index} field={field} index={index} disabled={disabled} />
          ))
        : null}
    </div>
  );
});
