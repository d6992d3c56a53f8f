// What the company needs of the models around it that it must not import: the root store's
// sign-out, close preparation and alert, and a way to make user models for the company's user
// documents. The root store and the user module install them at start; until then the restarts
// only restart, and the company lists no users.
import type { Json } from '../serializationUtils';

/** The root store as the company's restarts use it. */
export interface CompanyRootStore {
  /** Disposes the store's models, forgets the device's sign-in and signs out of the cloud. */
  logout(): Promise<void>;
  /** Sends pending writes, saves the client record and, when online, waits for the cloud's confirmation. */
  prepareToClose(): Promise<unknown>;
  /** Shows the message with one button and resolves when it is pressed. */
  alert(message: string): Promise<unknown>;
}

/** A user model made from one user document; it follows no snapshot. */
export interface CompanyUserLike {
  id: string;
  update(json: Json): unknown;
}

export type CompanyUserFactory = () => CompanyUserLike;

let rootStore: CompanyRootStore | null = null;
let userFactory: CompanyUserFactory | null = null;

export function setCompanyRootStore(store: CompanyRootStore | null): void {
  rootStore = store;
}

export function companyRootStore(): CompanyRootStore | null {
  return rootStore;
}

/** Names how the company makes a user model (the user module's class) for each user document. */
export function setCompanyUserFactory(factory: CompanyUserFactory | null): void {
  userFactory = factory;
}

export function companyUserFactory(): CompanyUserFactory | null {
  return userFactory;
}
