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

/** Where a link made by `withoutLinkAddresses` leads. */
export const LINK_ADDRESS_ATTRIBUTE = 'data-href';

/**
 * HTML whose links keep their address in `data-href` instead of `href`, as links with the link
 * role in the Tab order: the status bubble shows none of them, and the owner's click handler
 * opens the address as it sees fit. Runs in the page (it parses with the document's parser).
 */
export function withoutLinkAddresses(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const link of template.content.querySelectorAll('a[href]')) {
    link.setAttribute(LINK_ADDRESS_ATTRIBUTE, link.getAttribute('href') ?? '');
    link.removeAttribute('href');
    link.setAttribute('role', 'link');
    link.setAttribute('tabindex', '0');
  }
  return template.innerHTML;
}
