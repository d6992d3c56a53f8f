// One icon of a dialog's header bar, asking first when its option says so.
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import type { CSSProperties } from 'react';
import { useAppStore } from '../app/appStoreContext';
import { iconPath } from '../kit/TooltipIconButton';
import { confirmAlert } from './confirmAlert';

export interface HeaderOption {
  /** Also the button's name and key. */
  title: string;
  /**
   * This component does not read it; the drawing comes from iconName.
   */
  iconComponent?: string;
  iconName: string;
  isEnabled?: boolean;
  onPress: () => void;
  /**
   * Only its color is used here; the icon keeps its size of 27.
   */
  overrideIconStyle?: CSSProperties;
  /**
   * Spread last on the wrapper, so a marginRight given here wins over both the 8 pixel gap and the
   * 0 of the last option.
   */
  overrideWrapperStyle?: CSSProperties;
  priority?: number;
  isNeedingConfirmation?: boolean;
  /**
   * When it is absent the question is asked with an empty text.
   */
  confirmationAlertMessage?: string;
}

export interface HeaderIconButtonProps {
  option: HeaderOption;
  isLastOption?: boolean;
  forceDark?: boolean;
}

const ICON_COLOUR = '#ffffffbb';

export function HeaderIconButton({ option, isLastOption = false }: HeaderIconButtonProps) {
  const { ui } = useAppStore();
  // Without the confirmation flag nothing is awaited, so onPress still runs within the click event
  // itself. With it, onPress waits for the answer, and a falsy one ends the press with no effect.
  const press = async () => {
    if (option.isNeedingConfirmation) {
      const yes = await confirmAlert(ui.confirmUi, option.confirmationAlertMessage ?? '', 'Confirm', 'Cancel');
      if (!yes) return;
    }
    option.onPress();
  };
  return (
    <span style={{ marginRight: isLastOption ? 0 : 8, display: 'inline-flex', ...option.overrideWrapperStyle }}>
      <Tooltip title={option.title}>
        <IconButton aria-label={option.title} onClick={() => void press()} sx={{ p: '4px' }}>
          <SvgIcon sx={{ fontSize: 27, color: option.overrideIconStyle?.color ?? ICON_COLOUR }}>
            <path d={iconPath(option.iconName) ?? ''} />
          </SvgIcon>
        </IconButton>
      </Tooltip>
    </span>
  );
}
