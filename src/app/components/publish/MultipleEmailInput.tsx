// The recipients of an e-mail: a text input in which addresses are typed, and the addresses as
// chips under it. The caller's list is the only list: every change is handed back whole.
import { mdiClose, mdiEmail } from '@mdi/js';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { forwardRef, useEffect, useRef, useState, type ForwardedRef } from 'react';
import { isEmail } from '../../../../appstore/utils/text';
import { getLog } from '../../../../appstore/utils/log';
import { useAppTheme } from '../kit/theme/ThemeProvider';
import { splitTypedAddresses, withAddresses } from './emailRecipients';

const log = getLog('src/app/components/publish/MultipleEmailInput.tsx');

export interface MultipleEmailInputProps {
  addresses: readonly string[];
  onChange(addresses: string[]): void;
}

/**
 * A separator typed (or pasted) turns the text before it into addresses at once; Enter and
 * leaving the input turn the unfinished rest into one as well, so nothing typed is lost. Pressing
 * a chip takes its address out of the list and back into the input for correcting; the edited
 * address goes in again at the end when it is finished. The reference is the text input.
 */
export const MultipleEmailInput = forwardRef(function MultipleEmailInput(
  { addresses, onChange }: MultipleEmailInputProps,
  ref: ForwardedRef<HTMLInputElement>,
) {
  const { colors } = useAppTheme();
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement | null>(null);
  const setRefs = (element: HTMLInputElement | null) => {
    input.current = element;
    if (typeof ref === 'function') ref(element);
    else if (ref) ref.current = element;
  };

  const listKey = addresses.join('\n');
  useEffect(() => {
    for (const address of addresses) if (!isEmail(address)) log.warn(`${address} is not a valid email address.`);
    // The list's content, not its identity: a caller's copy made on each render is the same list.
  }, [listKey]);

  const take = (typed: string, finished: boolean) => {
    const { addresses: done, rest } = splitTypedAddresses(typed);
    const added = finished && rest.trim() !== '' ? [...done, rest.trim()] : done;
    setText(finished ? '' : rest);
    if (added.length > 0) onChange(withAddresses(addresses, added));
  };

  const edit = (address: string) => {
    const pending = text.trim();
    const rest = addresses.filter((a) => a !== address);
    onChange(pending ? withAddresses(rest, [pending]) : rest);
    setText(address);
    input.current?.focus();
  };

  return (
    <Box>
      <TextField
        fullWidth
        size="small"
        label="Email addresses"
        helperText="Separate addresses with a comma, semicolon or space."
        value={text}
        onChange={(event) => take(event.target.value, false)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            take(text, true);
          }
        }}
        onBlur={() => take(text, true)}
        slotProps={{ htmlInput: { ref: setRefs, 'data-name': 'recipients', autoComplete: 'off' } }}
      />
      {addresses.length > 0 ? (
        <Box sx={{ mt: 1 }}>
          <Typography variant="body2" id="recipients-label">
            Recipients:
          </Typography>
          <Box
            role="list"
            aria-labelledby="recipients-label"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}
          >
            {addresses.map((address) => {
              const valid = isEmail(address);
              const fg = valid ? colors.onSurface : colors.error;
              return (
                <Box
                  key={address}
                  role="listitem"
                  data-invalid={valid ? undefined : 'true'}
                  sx={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    height: 26,
                    borderRadius: 13,
                    bgcolor: valid ? 'action.selected' : colors.errorContainer,
                    color: fg,
                    pl: 0.5,
                  }}
                >
                  <ButtonBase
                    onClick={() => edit(address)}
                    aria-label={valid ? `Edit ${address}` : `Edit ${address} (not a valid address)`}
                    sx={{ borderRadius: 13, px: 0.5, gap: 0.5, height: '100%', font: 'inherit', fontSize: 13 }}
                  >
                    <SvgIcon sx={{ fontSize: 16 }}>
                      <path d={mdiEmail} />
                    </SvgIcon>
                    {address}
                  </ButtonBase>
                  <IconButton
                    size="small"
                    aria-label={`Remove ${address}`}
                    onClick={() => onChange(addresses.filter((a) => a !== address))}
                    sx={{ color: fg, p: 0.25, mr: 0.25 }}
                  >
                    <SvgIcon sx={{ fontSize: 16 }}>
                      <path d={mdiClose} />
                    </SvgIcon>
                  </IconButton>
                </Box>
              );
            })}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
});
