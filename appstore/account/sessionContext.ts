// What the sign-in roads of the client record and the user need of the root store, which they
// must not import: who is signed in, the view state, the onboarding flag and the log-out. The
// root store installs itself at start; until then there is nobody to sign in.

export type ViewState = 'Loading' | 'LoginEmail' | 'Home' | 'EditReport';

/** The client record as the user's sign-in roads use it. */
export interface SessionClient {
  readonly clientId: string;
  /** Signs in to the cloud with a server-issued token and waits until the user is logged in. */
  signIn(token: string): Promise<void>;
}

export interface SessionRootStore {
  readonly client: SessionClient;
  /** The user and company documents are loaded. */
  readonly user: {
    readonly isLoggedIn: boolean;
    readonly isSuperAdmin: boolean;
    readonly currentUser: { readonly uid: string } | null;
    /** The company the coming sign-in of `uid` names, so its document can load early. */
    expectCompany(uid: string, cid: string): void;
  };
  /** Asks the user; true when confirmed. */
  confirm(question: string): Promise<boolean>;
  setViewState(state: ViewState, caller?: string): void;
  refreshViewState(caller?: string): void;
  setRequiresOnboarding(value: boolean): void;
  /** Disposes the store's models, forgets the device's sign-in and signs out of the cloud. */
  logout(): Promise<void>;
  /** The upload queue, held while the device's client id changes under it. */
  readonly uploads?: { pause(): void; resume(): void };
}

let store: SessionRootStore | null = null;

export function setSessionRootStore(value: SessionRootStore | null): void {
  store = value;
}

export function sessionRootStore(): SessionRootStore {
  if (!store) throw new Error('No root store is installed for the sign-in');
  return store;
}
