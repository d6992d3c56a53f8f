/*
 * Turns an icon name into an SVG: 'pdf' goes to its own component, other names are looked up in
 * the table of drawings, and an unknown name is logged and draws nothing.
 */
import type { SVGProps } from 'react';
import { getLog } from '../../utils/log';
import { ICON_DRAWINGS } from './modifierIconDrawings';
import { PdfIcon } from './PdfIcon';

const log = getLog('appstore/publishing/pages/ModifierIcon.tsx');

export interface ModifierIconProps extends SVGProps<SVGSVGElement> {
  icon?: string | null;
}

/** The drawing of a modifier's icon; the class name and style go to the drawing itself. */
export function ModifierIcon({ icon, ...rest }: ModifierIconProps) {
  if (!icon || icon === '(none)') return null;
  if (icon === 'pdf') return <PdfIcon {...rest} />;
  // The own-property check keeps a name such as 'constructor' from finding something inherited
  // from Object.
  const drawing = Object.hasOwn(ICON_DRAWINGS, icon) ? ICON_DRAWINGS[icon] : undefined;
  if (!drawing) {
    log.warn(`Unknown value for icon! ${icon}`);
    return null;
  }
  // `rest` comes last, so a caller's width or stroke wins over these defaults.
  return (
    <svg
      viewBox="0 0 24 24"
      width={20}
      height={20}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...rest}
    >
      {drawing}
    </svg>
  );
}

export const MODIFIER_ICON_NAMES: readonly string[] = [...Object.keys(ICON_DRAWINGS), 'pdf'];
