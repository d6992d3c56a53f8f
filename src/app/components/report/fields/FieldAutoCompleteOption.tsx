// One row of a slot's option menu: indented by tier, the slot's own value in bold, an option the
// field holds already drawn disabled with a delete action under the pointer, and an expand arrow
// on options that have sub-options.
import { mdiChevronRight, mdiClose } from '@mdi/js';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import { useState, type HTMLAttributes, type Key, type MouseEvent } from 'react';
import type { DisplayOption, Field } from '../../../../../appstore/report/Field';
import { NavIcon } from '../NavIcon';
import { FieldOptionLabel } from './FieldOptionLabel';

export const TIER_INDENT_PX = 8;

/** Keeps a click on a row's action from choosing the row or taking the focus from the slot. */
function actionHandlers(run: () => void) {
  return {
    onMouseDown: (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
    },
    onClick: (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      run();
    },
  };
}

export const FieldAutoCompleteOption = observer(function FieldAutoCompleteOption({
  field,
  option,
  rowProps,
  isCurrentValue,
  isListingAll,
  hasTiers,
}: {
  field: Field;
  option: DisplayOption;
  rowProps: HTMLAttributes<HTMLLIElement> & { key?: Key };
  isCurrentValue: boolean;
  isListingAll: boolean;
  hasTiers: boolean;
}) {
  const [isHovered, setHovered] = useState(false);
  if (!option.isVisible && !isListingAll) return null;
  // The row's key is given where the row is listed.
  const { key: _key, className, ...props } = rowProps;
  const isHeld = option.isSelected;
  return (
    <li
      {...props}
      className={`${className ?? ''} field-option`}
      aria-disabled={isHeld || undefined}
      aria-label={option.displayValue}
      aria-selected={isCurrentValue}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onClick={isHeld ? (event) => event.preventDefault() : props.onClick}
      style={{
        fontStyle: 'italic',
        fontSize: 14,
        minHeight: 32,
        padding: `2px 8px 2px ${4 + TIER_INDENT_PX * option.level}px`,
        fontWeight: isCurrentValue ? 500 : undefined,
        opacity: isHeld ? 0.6 : undefined,
        cursor: isHeld ? 'default' : undefined,
        // The kit's disabled rows ignore the pointer; a held row's actions must still take it.
        pointerEvents: 'auto',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {hasTiers ? (
        <IconButton
          size="small"
          aria-label={option.isExpanded ? `Collapse ${option.displayValue}` : `Expand ${option.displayValue}`}
          tabIndex={-1}
          style={{
            visibility: option.hasChildren ? 'visible' : 'hidden',
            transform: option.isExpanded ? 'rotate(90deg)' : undefined,
            padding: 2,
            marginRight: 2,
          }}
          {...actionHandlers(() => field.toggleTier(option.value))}
        >
          <NavIcon path={mdiChevronRight} style={{ fontSize: 18 }} />
        </IconButton>
      ) : null}
      <FieldOptionLabel
        field={field}
        value={option.value}
        style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {option.displayValue}
      </FieldOptionLabel>
      {isHeld ? (
        <IconButton
          size="small"
          aria-label={`Remove ${option.displayValue}`}
          tabIndex={-1}
          style={{ visibility: isHovered ? 'visible' : 'hidden', padding: 2 }}
          {...actionHandlers(() => field.removeValue(option.value, 'option menu'))}
        >
          <NavIcon path={mdiClose} style={{ fontSize: 14 }} />
        </IconButton>
      ) : null}
    </li>
  );
});
