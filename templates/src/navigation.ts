// The navigation column: a title opens and closes its list, links inside the page scroll there
// (the page's base opens every other link in a new window), and on a narrow screen the menu
// button shows and hides the column.

function targetOf(link: HTMLAnchorElement): HTMLElement | null {
  const hash = link.getAttribute('href') ?? '';
  if (!hash.startsWith('#') || hash.length < 2) return null;
  let id: string;
  try {
    id = decodeURIComponent(hash.slice(1));
  } catch {
    return null;
  }
  // Chapter blocks carry their id encoded, their headings plain: the address names either.
  return document.getElementById(id) ?? document.getElementById(hash.slice(1));
}

const narrow = () => window.matchMedia('(max-width: 899px)').matches;

export function startNavigation(body: HTMLElement): void {
  const container = document.getElementById('nav-container');
  let menu = document.getElementById('nav-menu');
  // A page with a navigation column but no menu button of its own (the pest page) gets one:
  // on a phone the column is hidden, and nothing else would show it.
  if (container && !menu) {
    menu = document.createElement('div');
    menu.id = 'nav-menu';
    menu.innerHTML =
      '<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" stroke-width="2"/></svg>';
    container.after(menu);
  }
  if (menu && container) {
    menu.setAttribute('role', 'button');
    menu.setAttribute('tabindex', '0');
    menu.setAttribute('aria-label', 'Show or hide the navigation');
    menu.setAttribute('aria-controls', 'nav-container');
    const toggle = () => {
      const hidden = container.classList.toggle('nav-hide');
      menu.setAttribute('aria-expanded', String(!hidden));
    };
    menu.setAttribute('aria-expanded', String(!container.classList.contains('nav-hide')));
    menu.addEventListener('click', toggle);
    menu.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        toggle();
      }
    });
  }

  body.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!(link instanceof HTMLAnchorElement)) return;
    // A button's "#" names no place; the page's base would open the page again in a new window.
    if (link.getAttribute('href') === '#') {
      event.preventDefault();
      return;
    }
    const target = targetOf(link);
    if (!target) return;
    event.preventDefault();
    const group = link.classList.contains('nav-title') ? link.getAttribute('data-for') : null;
    if (group) {
      const list = link.parentElement?.querySelector(`ul.nav-content[data-for="${CSS.escape(group)}"]`);
      // A second click on the title of an open list closes it.
      if (list && list.classList.contains('active') && link.classList.contains('current')) {
        list.classList.remove('active');
        link.classList.remove('current');
        return;
      }
      list?.classList.add('active');
      for (const other of document.querySelectorAll('#nav-container a.nav-title.current')) {
        other.classList.remove('current');
      }
      link.classList.add('current');
    }
    target.scrollIntoView({ block: 'start' });
    history.replaceState(null, '', link.getAttribute('href'));
    if (container && narrow() && container.contains(link)) container.classList.add('nav-hide');
  });
}
