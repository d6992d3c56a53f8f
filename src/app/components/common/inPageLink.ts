import type { KeyboardEvent } from 'react';

/**
 * What makes an anchor a link without an address: the window's status bubble shows the address
 * of any link with one, and a link that acts inside the page has none to show. The anchor keeps
 * the link role, the Tab order and Enter; its click handler does the rest.
 */
export const IN_PAGE_LINK = {
  role: 'link',
  tabIndex: 0,
  style: { cursor: 'pointer' },
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    event.currentTarget.click();
  },
} as const;
