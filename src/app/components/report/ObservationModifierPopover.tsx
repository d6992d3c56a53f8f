// The modifier choice anchored to the control that asked for it: the modifiers it is given; a
// choice goes to whoever asked, and the pop-over closes.
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { observer } from 'mobx-react-lite';
import type { ObservationModifier } from '../../../../appstore/report/ObservationModifier';
import type { Ui } from '../../../../appstore/state/Ui';

export const ObservationModifierPopover = observer(function ObservationModifierPopover({
  ui,
  modifiers,
}: {
  ui: Ui;
  modifiers: readonly ObservationModifier[];
}) {
  const anchor = ui.editObservationModifierEl;
  const anchorEl = anchor instanceof Element ? anchor : null;
  const close = () => ui.setEditObservationModifier(undefined, null);
  return (
    <Menu open={!!anchorEl} anchorEl={anchorEl} onClose={close} slotProps={{ list: { 'aria-label': 'Modifiers' } }}>
      {modifiers.map((modifier) => (
        <MenuItem
          key={modifier.id}
          onClick={() => {
            const setModifier = ui.setModifierFn;
            close();
            setModifier?.(modifier);
          }}
        >
          <ListItemText sx={{ color: modifier.style?.borderColor }}>{modifier.name}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
});
