// A round icon button with a tooltip, drawing the community icon set's icons by name.
import * as icons from '@mdi/js';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import type { CSSProperties } from 'react';
import type { RowPosition } from './AppButton';

/** The path of an icon named as the community set names it ("close", "open-in-new"), if any. */
export function iconPath(name: string): string | undefined {
  const key = `mdi${name
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')}`;
  return (icons as Record<string, string>)[key];
}

export const ICON_COLOR = 'rgba(0, 0, 0, 0.54)';
export const DISABLED_ICON_COLOR = 'rgba(0, 0, 0, 0.26)';

export interface TooltipIconButtonProps {
  iconName: string;
  iconSet?: 'MaterialCommunityIcons' | 'MaterialIcons' | string;
  tooltip?: string;
  disabled?: boolean;
  rowPosition?: RowPosition;
  onPress?: () => void;
  style?: CSSProperties;
}

export function TooltipIconButton({
  iconName,
  iconSet = 'MaterialCommunityIcons',
  tooltip = '',
  disabled = false,
  rowPosition,
  onPress,
  style,
}: TooltipIconButtonProps) {
  const path = iconSet === 'MaterialCommunityIcons' || iconSet === 'MaterialIcons' ? iconPath(iconName) : undefined;
  const button = (
    <IconButton
      aria-label={tooltip || iconName}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onPress}
      style={{
        width: 40,
        height: 40,
        borderRadius: 20,
        backgroundColor: 'transparent',
        marginLeft: rowPosition === 'leftmost' ? 0 : 4,
        marginRight: 0,
        cursor: disabled ? 'default' : undefined,
        ...style,
      }}
    >
      {path ? (
        <SvgIcon style={{ fontSize: 20, color: disabled ? DISABLED_ICON_COLOR : ICON_COLOR }}>
          <path d={path} />
        </SvgIcon>
      ) : null}
    </IconButton>
  );
  // A disabled button still shows its tooltip, so it stays focusable and only ignores presses.
  return tooltip ? (
    <Tooltip title={tooltip} placement="top">
      {button}
    </Tooltip>
  ) : (
    button
  );
}
