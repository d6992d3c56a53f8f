// A drop-down of a few fixed choices for one field of a model: a button showing the chosen
// option, and under it the options as buttons in a folding list.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { BaseModel } from '../../../../appstore/store/baseModel';
import { getLog } from '../../../../appstore/utils/log';
import { Collapsible } from './Collapsible';

const log = getLog('src/app/components/invoice/ModelDropDownMenu.tsx');

const OPTION_HEIGHT_PX = 42;
const OPTION_GAP_PX = 4;
const MAX_WINDOW_SHARE = 0.8;

export interface DropDownOption {
  label: string;
  value: string;
}

export interface ModelDropDownMenuProps<M extends BaseModel> {
  model: M;
  property: keyof M & string;
  options: readonly DropDownOption[];
  disabled?: boolean;
  /** Keeps the list open from outside. */
  isExpanded?: boolean;
  /** The caller opens the list; the menu shows no button of its own. */
  useExternalExpandState?: boolean;
  selectionPrompt?: string;
  width?: number;
  onSelection?: (value: string) => void;
  /** The accessible name of the button and the list. */
  label?: string;
}

/** The list's height: every option with the gaps between them, never more than most of the window. */
export function dropDownListHeight(optionCount: number, windowHeight: number): number {
  return Math.min(optionCount * (OPTION_HEIGHT_PX + OPTION_GAP_PX) - OPTION_GAP_PX, windowHeight * MAX_WINDOW_SHARE);
}

function ModelDropDownMenuView<M extends BaseModel>({
  model,
  property,
  options,
  disabled = false,
  isExpanded = false,
  useExternalExpandState = false,
  selectionPrompt = 'choose...',
  width,
  onSelection,
  label,
}: ModelDropDownMenuProps<M>) {
  const [isOpen, setOpen] = useState(false);
  const listId = useId();
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Where the focus goes when the list opens or closes: the button hides while the list is open.
  const focusNext = useRef<'list' | 'button' | null>(null);
  const current = model[property] == null ? '' : String(model[property]);
  const chosen = options.find((option) => option.value === current);
  const shown = isOpen || isExpanded;

  useEffect(() => {
    const target = focusNext.current;
    focusNext.current = null;
    if (target === 'button') buttonRef.current?.focus();
    if (target === 'list') {
      const buttons = [...(listRef.current?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
      (buttons.find((button) => button.getAttribute('aria-pressed') === 'true') ?? buttons[0])?.focus();
    }
  }, [shown]);

  const close = () => {
    if (!useExternalExpandState) focusNext.current = 'button';
    setOpen(false);
  };
  const choose = (value: string) => {
    close();
    log.info(`setting report property '${property}' to '${value}'`);
    model.setFields({ [property]: value } as Partial<M>);
    onSelection?.(value);
  };
  const onListKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && isOpen) {
      event.stopPropagation();
      close();
    }
  };

  return (
    <Box>
      {useExternalExpandState || shown ? null : (
        <Button
          ref={buttonRef}
          variant="outlined"
          disabled={disabled}
          aria-label={label ? `${label}: ${chosen?.label ?? selectionPrompt}` : undefined}
          aria-expanded={false}
          aria-controls={listId}
          sx={{ width, textTransform: 'none' }}
          onClick={() => {
            focusNext.current = 'list';
            setOpen(true);
          }}
        >
          {chosen?.label ?? selectionPrompt}
        </Button>
      )}
      <Collapsible isCollapsed={!shown} id={listId}>
        <Box
          ref={listRef}
          role="group"
          aria-label={label}
          onKeyDown={onListKey}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: `${OPTION_GAP_PX}px`,
            maxHeight: dropDownListHeight(options.length, window.innerHeight),
            overflowY: 'auto',
          }}
        >
          {options.map((option) => (
            <Button
              key={option.value}
              variant={option.value === current ? 'contained' : 'outlined'}
              aria-pressed={option.value === current}
              tabIndex={shown ? 0 : -1}
              sx={{ width, maxHeight: OPTION_HEIGHT_PX, flex: '0 0 auto', textTransform: 'none' }}
              onClick={() => choose(option.value)}
            >
              {option.label}
            </Button>
          ))}
        </Box>
      </Collapsible>
    </Box>
  );
}

export const ModelDropDownMenu = observer(ModelDropDownMenuView) as typeof ModelDropDownMenuView;
