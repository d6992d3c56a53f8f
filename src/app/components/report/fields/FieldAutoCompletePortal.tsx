// The layer a slot's option menu is drawn on: under the slot, as wide as the widest option, kept
// inside the window's right edge, above the page.
import Popper, { type PopperProps } from '@mui/material/Popper';
import { env } from '../../../../../appstore/env';
import { menuGeometry } from './fieldValueLayout';
import { textWidthPx } from './textWidth';

export const MENU_LAYER_Z_INDEX = 3;

export function FieldAutoCompletePortal({ optionTexts, ...props }: PopperProps & { optionTexts: string[] }) {
  const anchor = props.anchorEl as HTMLElement | null | undefined;
  const slotLeft = anchor && 'getBoundingClientRect' in anchor ? anchor.getBoundingClientRect().left : 0;
  const widest = Math.max(0, ...optionTexts.map((text) => textWidthPx(text, 14)));
  const { widthPx, leftPx } = menuGeometry(slotLeft, widest, window.innerWidth, env.isWin);
  return (
    <Popper
      {...props}
      className="field-menu"
      placement="bottom-start"
      modifiers={[
        { name: 'offset', options: { offset: [leftPx - slotLeft, 0] } },
        { name: 'flip', enabled: false },
      ]}
      style={{ width: widthPx, zIndex: MENU_LAYER_Z_INDEX }}
    />
  );
}
