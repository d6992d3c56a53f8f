// Small line icons of the toolbar, drawn in the button's colour.
import type { ReactNode } from 'react';
import type { ToolbarButtonKey } from './toolbarButtons';

function Icon({ children }: { children: ReactNode }) {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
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
