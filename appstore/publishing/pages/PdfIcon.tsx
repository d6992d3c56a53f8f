import type { SVGProps } from 'react';

export interface PdfIconProps extends Omit<SVGProps<SVGSVGElement>, 'color'> {
  size?: number | string;
  color?: string;
}

/** A page with a folded corner and "PDF" on it; the outline and symbol in `color`. */
export function PdfIcon({ size = 24, color = '#c0392b', ...rest }: PdfIconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" {...rest}>
      <path d="M5 1 H15 L21 7 V23 H5 Z" fill="#f7f7f7" stroke={color} strokeWidth="1.2" />
      <path d="M15 1 V7 H21" fill="none" stroke={color} strokeWidth="1.2" />
      <path d="M8 5 H12 M8 8 H12" stroke={color} strokeWidth="1" />
      <text
        x="13"
        y="18"
        fontSize="6.5"
        fontFamily="Arial, sans-serif"
        fontWeight="bold"
        fill="#444"
        textAnchor="middle"
      >
        PDF
      </text>
    </svg>
  );
}
