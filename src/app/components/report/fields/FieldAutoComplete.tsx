// One value slot of a field: the value as static italic text until the slot is focused, then an
// auto-complete box whose menu opens at once. Clearing the text of a value removes it there and
// then; leaving the slot stores what was typed; choosing an option stores it and moves on to the
// empty slot for the next value. Tab only moves on: it never picks the highlighted option.
import Autocomplete, { createFilterOptions, type AutocompleteChangeReason } from '@mui/material/Autocomplete';
import InputBase from '@mui/material/InputBase';
import type { PopperProps } from '@mui/material/Popper';
import { debounce } from 'lodash-es';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import type { DisplayOption, Field } from '../../../../../appstore/report/Field';
import { getLog } from '../../../../../appstore/utils/log';
import { reportScroller } from '../reportScroll';
import { FieldAutoCompleteOption } from './FieldAutoCompleteOption';
import { FieldAutoCompletePortal } from './FieldAutoCompletePortal';
import { menuMaxHeightPx, revealScrollPx } from './fieldValueLayout';

const log = getLog('src/app/components/report/fields/FieldAutoComplete.tsx');

/** The menu is placed once the browser has laid it out. */
export const MENU_PLACE_DELAY_MS = 10;
export const MENU_REVEAL_SCROLL_MS = 250;
export const MENU_HEIGHT_DEBOUNCE_MS = 100;
const EMPTY_SLOT_WIDTH_PX = 36;

const matchOptions = createFilterOptions<DisplayOption>({
  stringify: (option) => `${option.displayValue} ${option.value}`,
});

/** Scrolls the element by `deltaPx` over `durationMs`, easing in and out; on the page's clock. */
function animateScroll(element: HTMLElement, deltaPx: number, durationMs: number, done: () => void): () => void {
  const start = element.scrollTop;
  const startedAt = performance.now();
  let frame = 0;
  const step = () => {
    const t = Math.min(1, (performance.now() - startedAt) / durationMs);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    element.scrollTop = start + deltaPx * eased;
    if (t < 1) frame = requestAnimationFrame(step);
    else done();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

export const FieldAutoComplete = observer(function FieldAutoComplete({
  field,
  index,
  autoFocus = false,
  disabled = false,
}: {
  field: Field;
  index: number;
  autoFocus?: boolean;
  disabled?: boolean;
}) {
  const slotValue = field.getDisplayValueAt(index);
  const [isEditing, setEditing] = useState(false);
  const [text, setText] = useState(slotValue.displayValue);
  // Nothing typed since the slot was entered: the menu lists every visible option, not matches.
  const [isPristine, setPristine] = useState(true);
  const [isOpen, setOpen] = useState(false);
  const [maxHeightPx, setMaxHeightPx] = useState<number | undefined>(undefined);
  const slot = useRef<HTMLDivElement | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  const skipBlurCommit = useRef(false);
  const label = field.name.trim() || 'Field';

  useEffect(() => setText(slotValue.displayValue), [slotValue.displayValue]);

  useEffect(() => {
    if (autoFocus && !disabled) setEditing(true);
  }, [autoFocus, disabled]);

  // The box that replaces the static text takes the focus, and its menu opens with it.
  useEffect(() => {
    if (!isEditing || !input.current || document.activeElement === input.current) return;
    input.current.focus();
    setOpen(true);
  }, [isEditing]);

  // Focus requests are taken once: whichever slot starts or stops editing clears them.
  useEffect(() => {
    if (field.isFocused) field.setFields({ isFocused: false } as Partial<Field>);
  }, [isEditing, field]);
  useEffect(
    () => () => {
      if (field.isFocused) field.setFields({ isFocused: false } as Partial<Field>);
    },
    [field],
  );

  const measureMenu = () => {
    const bottom = slot.current?.getBoundingClientRect().bottom;
    if (bottom !== undefined) setMaxHeightPx(menuMaxHeightPx(bottom, window.innerHeight));
  };

  // An opened menu needs room below its slot: the report scrolls the slot up to 66% of the window.
  useEffect(() => {
    if (!isOpen) return;
    let stopScroll = () => {};
    const timer = setTimeout(() => {
      const bottom = slot.current?.getBoundingClientRect().bottom ?? 0;
      const delta = revealScrollPx(bottom, window.innerHeight);
      const scroller = reportScroller();
      if (!scroller) {
        log.warn('Unable to find #report!');
        measureMenu();
        return;
      }
      if (delta > 0) stopScroll = animateScroll(scroller, delta, MENU_REVEAL_SCROLL_MS, measureMenu);
      else measureMenu();
    }, MENU_PLACE_DELAY_MS);
    const scroller = reportScroller();
    const onScroll = debounce(measureMenu, MENU_HEIGHT_DEBOUNCE_MS);
    scroller?.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      stopScroll();
      onScroll.cancel();
      scroller?.removeEventListener('scroll', onScroll);
    };
  }, [isOpen]);

  const startEditing = () => {
    if (disabled || isEditing) return;
    setPristine(true);
    setEditing(true);
  };

  const choose = (optionValue: string) => {
    skipBlurCommit.current = true;
    const isNewSlot = index >= field.values.length;
    void field.setValueAt(optionValue, isNewSlot ? index : field.values.length);
    setText(field.getDisplayValueAt(index).displayValue);
    setOpen(false);
    setEditing(false);
    if (field.values.length > index) {
      field.setFields({ isFocused: true, focusedValueIndex: field.values.length } as Partial<Field>);
    }
  };

  const onChange = (_event: SyntheticEvent, value: DisplayOption | string | null, reason: AutocompleteChangeReason) => {
    if (reason === 'selectOption' && value && typeof value !== 'string') {
      if (value.isSelected) return;
      choose(value.value);
    } else if (reason === 'createOption' && typeof value === 'string' && value.trim()) {
      // Enter on typed text that is no option stores it as it stands and moves on, as a choice does.
      skipBlurCommit.current = true;
      if (value !== slotValue.displayValue) void field.setValueAt(value, index);
      setOpen(false);
      setEditing(false);
      field.setFields({ isFocused: true, focusedValueIndex: field.values.length } as Partial<Field>);
    }
  };

  const onInputChange = (_event: SyntheticEvent, value: string, reason: string) => {
    if (reason !== 'input') return;
    setPristine(false);
    setText(value);
    if (value === '' && index < field.values.length) field.removeValueAt(index);
  };

  const onBlur = () => {
    setOpen(false);
    setEditing(false);
    if (skipBlurCommit.current) {
      skipBlurCommit.current = false;
      return;
    }
    // Text left as it was is not stored again: the slot shows only the last tier, and storing
    // that would move a deeper value up under its top-level option.
    if (text === slotValue.displayValue) return;
    void field.setValueAt(text, index);
  };

  // Tab follows the page's order, which is the order of sections, fields and slots: a tab index
  // above 0 would put every slot before all other controls of the window.
  const tabIndex = 0;
  const hasTiers = field.displayOptions.some((option) => option.hasChildren);
  const filterText = isPristine ? '' : text;
  const underline = isEditing ? 2 : text ? 0 : 1;

  if (text && !isEditing) {
    return (
      <span
        ref={slot}
        className="field-value"
        role="combobox"
        aria-label={label}
        aria-expanded={false}
        aria-disabled={disabled || undefined}
        tabIndex={disabled ? -1 : tabIndex}
        onFocus={startEditing}
        onClick={startEditing}
        style={{ fontStyle: 'italic', userSelect: 'none', cursor: disabled ? 'default' : 'text', padding: '4px 0' }}
      >
        {text}
      </span>
    );
  }

  return (
    <Autocomplete<DisplayOption, false, false, true>
      ref={slot}
      className="field-slot"
      freeSolo
      openOnFocus
      disabled={disabled}
      open={isOpen && isEditing}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      value={null}
      inputValue={text}
      onInputChange={onInputChange}
      onChange={onChange}
      options={field.displayOptions}
      getOptionLabel={(option) => (typeof option === 'string' ? option : option.displayValue)}
      filterOptions={(options, state) =>
        filterText ? matchOptions(options, { ...state, inputValue: filterText }) : options.filter((o) => o.isVisible)
      }
      renderOption={(props, option) => (
        <FieldAutoCompleteOption
          key={option.value}
          field={field}
          option={option}
          rowProps={props}
          isCurrentValue={option.value === slotValue.value}
          isListingAll={!!filterText}
          hasTiers={hasTiers}
        />
      )}
      slots={{ popper: FieldAutoCompletePortal as (props: PopperProps) => React.JSX.Element }}
      slotProps={{
        popper: { optionTexts: field.displayOptions.map((option) => option.displayValue) } as Partial<PopperProps>,
        listbox: { style: { maxHeight: maxHeightPx } },
      }}
      style={{ display: 'inline-block' }}
      renderInput={(params) => (
        <InputBase
          inputRef={input}
          ref={params.slotProps.input.ref}
          className={params.slotProps.input.className}
          disabled={params.disabled}
          inputProps={{
            ...params.slotProps.htmlInput,
            'aria-label': label,
            tabIndex: disabled ? -1 : tabIndex,
            style: { width: text ? `${Math.max(text.length + 1, 4)}ch` : EMPTY_SLOT_WIDTH_PX, padding: '4px 0' },
          }}
          onFocus={startEditing}
          onBlur={onBlur}
          sx={{
            fontStyle: 'italic',
            borderBottom: underline ? `${underline}px solid` : 'none',
            borderColor: isEditing ? 'primary.main' : 'text.secondary',
          }}
        />
      )}
    />
  );
});
