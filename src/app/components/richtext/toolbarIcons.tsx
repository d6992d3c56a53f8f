// Small line icons of the toolbar, drawn in the button's colour.
import type { ReactNode } from 'react';
import type { ToolbarButtonKey } from './toolbarButtons';

// Drawn at the scale of their view box and without a clip: a scaled or clipped graphic is a piece
// of the page's paint of its own, and the editors in view hold a dozen icons each, which the
// browser sorts through again at every key press. The box is 24 px and overlaps its 20 px place
// by 2 px on each side; the lines keep the width they had at 20 px.
const ICON_BOX_PX = 24;
const ICON_PLACE_PX = 20;

function Icon({ children, weight = 1.8 }: { children: ReactNode; weight?: number }) {
  return (
    <svg
      width={ICON_BOX_PX}
      height={ICON_BOX_PX}
      viewBox={`0 0 ${ICON_BOX_PX} ${ICON_BOX_PX}`}
      style={{ overflow: 'visible', margin: (ICON_PLACE_PX - ICON_BOX_PX) / 2, flexShrink: 0 }}
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={(weight * ICON_PLACE_PX) / ICON_BOX_PX}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

export const TOOLBAR_ICONS: Partial<Record<ToolbarButtonKey, ReactNode>> = {
  review: (
    <Icon>
      <path d="M5 21V4h11l-2 4 2 4H5" />
    </Icon>
  ),
  tags: (
    <Icon>
      <path d="M3 12V4h8l10 10-8 8z" />
      <circle cx="7.5" cy="8.5" r="1.5" />
    </Icon>
  ),
  wdo: (
    <Icon>
      <ellipse cx="12" cy="14" rx="5" ry="6" />
      <path d="M12 8V20M7 11 3 9M17 11l4-2M7 15H3M17 15h4M7 19l-3 2M17 19l3 2M9 6l-2-3M15 6l2-3" />
    </Icon>
  ),
  link: (
    <Icon>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </Icon>
  ),
  captions: (
    <Icon>
      <rect x="3" y="4" width="10" height="8" rx="1" />
      <path d="m4 11 3-3 3 3M15 6h6M15 10h6M3 16h18M3 20h18" />
    </Icon>
  ),
  'alt-text': (
    <Icon>
      <path d="M4 6h16M4 12h10M4 18h16M18 10l2 2-2 2" />
    </Icon>
  ),
  delete: (
    <Icon>
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
    </Icon>
  ),
  favorite: (
    <Icon>
      <path d="M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10z" />
    </Icon>
  ),
  library: (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <circle cx="12" cy="5" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="12" cy="19" r="2" />
    </svg>
  ),
};

// The editing area's character and paragraph buttons, by their "ql-" format and, where one format
// has several buttons, its value ("list:bullet"). Bold is drawn heavier so the letter itself
// shows the weight it gives.
export const FORMAT_ICONS: Record<string, ReactNode> = {
  bold: (
    <Icon weight={2.6}>
      <path d="M7 5h5.5a3.5 3.5 0 0 1 0 7H7zM7 12h6.5a3.5 3.5 0 0 1 0 7H7z" />
    </Icon>
  ),
  italic: (
    <Icon>
      <path d="M10 5h8M6 19h8M15 5 9 19" />
    </Icon>
  ),
  underline: (
    <Icon>
      <path d="M7 4v7a5 5 0 0 0 10 0V4M5 20h14" />
    </Icon>
  ),
  strike: (
    <Icon>
      <path d="M16.5 7.5C16 6 14.3 5 12 5 9.5 5 7.5 6.2 7.5 8.2c0 1.6 1.2 2.6 3.3 3.3M8 16.3C8.6 18 10.2 19 12.3 19c2.6 0 4.4-1.3 4.4-3.3 0-.8-.3-1.5-.8-2M4 12h16" />
    </Icon>
  ),
  'list:ordered': (
    <Icon>
      <path d="M10 6h10M10 12h10M10 18h10" />
      <path d="M4 5l1.5-1v4.5" strokeWidth={1.4} />
      <path d="M3.6 14.4a1.4 1.4 0 0 1 2.7.5c0 1-2.7 2.1-2.7 3.6h2.9" strokeWidth={1.4} />
    </Icon>
  ),
  'list:bullet': (
    <Icon>
      <path d="M10 6h10M10 12h10M10 18h10" />
      <circle cx="5" cy="6" r="1.3" fill="currentColor" stroke="none" />
      <circle cx="5" cy="12" r="1.3" fill="currentColor" stroke="none" />
      <circle cx="5" cy="18" r="1.3" fill="currentColor" stroke="none" />
    </Icon>
  ),
  'indent:-1': (
    <Icon>
      <path d="M4 5h16M11 10h9M11 14h9M4 19h16M8 9l-3 3 3 3" />
    </Icon>
  ),
  'indent:+1': (
    <Icon>
      <path d="M4 5h16M11 10h9M11 14h9M4 19h16M5 9l3 3-3 3" />
    </Icon>
  ),
};
