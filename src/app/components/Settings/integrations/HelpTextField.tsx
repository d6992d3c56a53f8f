// The text field of the ISN key forms: a label above, a check mark once the value is verified,
// else a help button whose popover says where the key is found. The help button stays out of the
// Tab order and keeps the focus in the field, so typing goes on while the help is read.
import { mdiCheck, mdiHelpCircleOutline } from '@mdi/js';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import { useId, useRef, useState, type ReactNode } from 'react';
import type { FormState } from './useFormState';

export interface HelpTextFieldProps<V extends Record<string, string>> {
  form: FormState<V>;
  name: keyof V & string;
  label: string;
  valid?: boolean;
  check?: boolean;
  help?: ReactNode;
  disabled?: boolean;
  onChange?: (value: string) => void;
  type?: string;
}

export function HelpTextField<V extends Record<string, string>>(props: HelpTextFieldProps<V>) {
  const { form, name, label, valid, check, help, disabled, onChange, type } = props;
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  const message = form.touched[name] ? form.errors[name] || form.submitErrors[name] : undefined;
  const green = valid ? { color: 'success.main' } : undefined;
  let adornment: ReactNode = null;
  if (check) {
    adornment = (
      <SvgIcon aria-label="verified" role="img" sx={green}>
        <path d={mdiCheck} />
      </SvgIcon>
    );
  } else if (help) {
    adornment = (
      <IconButton
        aria-label="show help"
        tabIndex={-1}
        size="small"
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          setOpen(true);
          input.current?.focus();
        }}
        sx={green}
      >
        <SvgIcon fontSize="small">
          <path d={mdiHelpCircleOutline} />
        </SvgIcon>
      </IconButton>
    );
  }
  return (
    <div ref={anchor}>
      <TextField
        id={id}
        fullWidth
        label={label}
        type={type}
        name={name}
        value={form.values[name]}
        disabled={disabled}
        error={!!message}
        helperText={message || undefined}
        inputRef={input}
        color={valid ? 'success' : undefined}
        focused={valid ? true : undefined}
        onChange={(event) => {
          onChange?.(event.target.value);
          form.change(name, event.target.value);
        }}
        onBlur={() => form.blur(name)}
        onKeyDown={(event) => {
          // Escape closes the help first; the dialog around the form closes on the next one.
          if (event.key === 'Escape' && open) {
            event.stopPropagation();
            setOpen(false);
          }
        }}
        slotProps={{
          inputLabel: { shrink: true, sx: green },
          input: { endAdornment: adornment && <InputAdornment position="end">{adornment}</InputAdornment> },
        }}
      />
      {/* Not modal: the field keeps the focus and stays in the accessibility tree while the help shows. */}
      <Popper
        open={open && !!help}
        anchorEl={anchor.current}
        placement="bottom"
        sx={{ zIndex: 'modal', maxWidth: 400 }}
      >
        <ClickAwayListener onClickAway={() => setOpen(false)}>
          <Paper elevation={8} sx={{ p: 2 }} role="note">
            {help}
          </Paper>
        </ClickAwayListener>
      </Popper>
    </div>
  );
}
