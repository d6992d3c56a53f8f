// What the document dialog's header button does: fill the document from the report, open the
// result, then tell the user what the filling warned about. Kept apart from the dialog so the
// order of those steps can be driven without a window.
import { createElement, type ReactNode } from 'react';

export interface FilledDocument {
  readonly webUrl: string;
  openExternal(): Promise<void>;
}

export interface OpenFilledDocumentDeps<D extends FilledDocument> {
  /** Fills the document; the list holds the warnings met on the way. */
  fill(document: D, options: { offlinePdfFill?: boolean }): Promise<readonly string[] | undefined>;
  openUrl(url: string): Promise<void>;
  alert(content: ReactNode): Promise<unknown>;
}

export const FILL_WARNINGS_TITLE = 'There were some warnings encountered while generating the pdf:';

export function fillWarningsContent(warnings: readonly string[]): ReactNode {
  return createElement(
    'div',
    null,
    createElement('b', null, FILL_WARNINGS_TITLE),
    createElement(
      'ul',
      null,
      warnings.map((warning, index) => createElement('li', { key: index }, warning)),
    ),
  );
}

/**
 * With online filling the filled copy is opened from its published address; without it the
 * document is filled on this device and opened in the system viewer. Warnings come after the
 * document is open, so they do not hide it.
 */
export async function openFilledDocument<D extends FilledDocument>(
  document: D | null | undefined,
  hasOnlineFilling: boolean,
  deps: OpenFilledDocumentDeps<D>,
): Promise<void> {
  if (!document) return;
  const warnings = await deps.fill(document, hasOnlineFilling ? {} : { offlinePdfFill: true });
  if (hasOnlineFilling) await deps.openUrl(document.webUrl);
  else await document.openExternal();
  if (warnings && warnings.length > 0) await deps.alert(fillWarningsContent(warnings));
}
