import { getLog } from '../../../appstore/utils/log';

// App links ("kestrova://..."), which the host hands over once the page is ready: a login link
// signs the device in with its code, an "itb" link registers the company with Inspector Toolbelt.

const log = getLog('src/app/desktop/appLinks.ts');

export const APP_LINK_SCHEME = 'kestrova';

/** What the links need of the root store. */
export interface AppLinkStore {
  client: { setClientLoginCode(code: string): unknown };
  user: { readonly isLoggedIn: boolean; readonly name?: string; readonly email?: string };
  company: { setFields(fields: { itbInspectorId: string }): unknown };
  confirmUi: { ask(question: string): Promise<boolean>; alert(message: string): Promise<boolean> };
}

export interface AppLinkDeps {
  store: AppLinkStore;
  openUrl: (url: string) => unknown;
  /** The outside service's registration site (a setting); without it registering is refused. */
  inspectorToolbeltUrl?: string;
}

/** The question a login link asks first: a link from anywhere must not switch accounts unseen. */
export function loginLinkQuestion(user: AppLinkStore['user']): string {
  if (!user.isLoggedIn) return 'Sign in with this login link?';
  const who = user.name && user.email ? `${user.name} (${user.email})` : user.name || user.email || 'The current user';
  return `Sign in with this login link? ${who} will be signed out.`;
}

export async function handleLoginLink(deps: AppLinkDeps, path: string): Promise<void> {
  const code = path.replace(/^\//, '');
  if (!code) {
    log.warn('ignoring a login link without a code');
    return;
  }
  if (!(await deps.store.confirmUi.ask(loginLinkQuestion(deps.store.user)))) {
    log.info('the login link was declined');
    return;
  }
  await deps.store.client.setClientLoginCode(code);
}

export async function registerWithInspectorToolbelt(deps: AppLinkDeps, code: string, inspectorId: string) {
  const { store } = deps;
  if (!store.user.isLoggedIn) {
    log.debug('attempting to register ITB without being logged in!');
    await store.confirmUi.alert('You must be logged in to register with Inspector Toolbelt!');
    return;
  }
  const base = deps.inspectorToolbeltUrl?.replace(/\/+$/, '');
  if (!base) {
    log.warn('no registration address of Inspector Toolbelt is set; ignoring the link');
    return;
  }
  if (!(await store.confirmUi.ask('Register with Inspector Toolbelt?'))) return;
  store.company.setFields({ itbInspectorId: inspectorId });
  const query = new URLSearchParams({ event: 'kestrovaEnable', code, inspectorId });
  await deps.openUrl(`${base}/api-request?${query.toString().replace(/\+/g, '%20')}`);
}

export async function handleInspectorToolbeltLink(deps: AppLinkDeps, url: URL): Promise<void> {
  if (url.pathname !== '/register') return;
  const code = url.searchParams.get('code');
  const inspectorId = url.searchParams.get('inspectorId');
  if (!code || !inspectorId) {
    log.warn('ITB connect link missing code or inspectorId!!', url.search);
    return;
  }
  await registerWithInspectorToolbelt(deps, code, inspectorId);
}

/** Hands an app link to its handler; an address that is not ours, or of another kind, is ignored. */
export async function handleAppLink(deps: AppLinkDeps, link: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    // Not the text itself: it may carry a login code.
    log.warn(`ignoring an app link that is no address (${link.length} characters)`);
    return;
  }
  if (url.protocol !== `${APP_LINK_SCHEME}:`) {
    log.warn('ignoring a link of another scheme', url.protocol);
    return;
  }
  if (url.hostname === 'login') await handleLoginLink(deps, decodeURIComponent(url.pathname));
  else if (url.hostname === 'itb') await handleInspectorToolbeltLink(deps, url);
}
