/** The loopback ports `npm run emulators` serves on unless told others: fixed, so the setting stays the same. */
export const DEFAULT_FIRESTORE_PORT = 8581;
export const DEFAULT_AUTH_PORT = 9599;
