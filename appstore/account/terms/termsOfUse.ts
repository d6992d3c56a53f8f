import html from './termsOfUse.html?raw';

/**
 * The terms of use the user accepts. Raise `version` whenever the text changes: every user then
 * sees the terms again at the next load, and the stored hash tells which text was accepted.
 */
export const TERMS_OF_USE: { readonly version: number; readonly html: string } = { version: 1, html };
