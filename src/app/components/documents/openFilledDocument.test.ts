/*
 * Drives openFilledDocument with fake services that write each call into one shared list, so a
 * test can compare the whole order of steps at once. The table covers filling online and offline,
 * with and without warnings. Two further tests cover a missing document and a failed fill, where
 * nothing may be opened. The warnings alert is checked by reading the React element it receives,
 * so nothing is rendered.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { FILL_WARNINGS_TITLE, openFilledDocument, type FilledDocument } from './openFilledDocument';

/** A document and the services around it, writing down what happened in order. */
function setup(warnings: readonly string[] | undefined, failFill = false) {
  const steps: string[] = [];
  const alerts: unknown[] = [];
  const document: FilledDocument = {
    webUrl: 'https://reports.example/r1/agreement.pdf',
    openExternal: async () => {
      steps.push('openExternal');
    },
  };
  const deps = {
    fill: async (_file: FilledDocument, options: { offlinePdfFill?: boolean }) => {
      // Records which options arrived: an empty object reads as online, offlinePdfFill set to true
      // as offline.
      steps.push(`fill${options.offlinePdfFill ? ' offline' : ' online'}`);
      // Thrown after the step is written down, so a failed fill still appears in the list.
      if (failFill) throw new Error('the form could not be filled');
      return warnings;
    },
    openUrl: async (url: string) => {
      steps.push(`openUrl ${url}`);
    },
    alert: async (content: unknown) => {
      steps.push('alert');
      alerts.push(content);
    },
  };
  return { steps, alerts, document, deps };
}

/** The text of every list item of the warnings alert. */
function listedWarnings(content: unknown): string[] {
  expect(isValidElement(content)).toBe(true);
  // The content is a div with two children, the title and the list, and they are taken apart by
  // position. Changing that structure in fillWarningsContent breaks this line.
  const [title, list] = (content as ReactElement<{ children: ReactElement<{ children: unknown }>[] }>).props.children;
  expect(title.props.children).toBe(FILL_WARNINGS_TITLE);
  return (list.props.children as ReactElement<{ children: string }>[]).map((item) => item.props.children);
}

describe('openFilledDocument', () => {
  it.each([
    [
      'online filling opens the published copy',
      true,
      undefined,
      ['fill online', 'openUrl https://reports.example/r1/agreement.pdf'],
    ],
    [
      'without online filling the document is filled here and opened outside',
      false,
      [],
      ['fill offline', 'openExternal'],
    ],
    [
      'warnings come in one alert after the document is open',
      false,
      ['Field "Buyer" has no value', 'Page 3 is missing'],
      ['fill offline', 'openExternal', 'alert'],
    ],
    [
      'online warnings also wait for the page',
      true,
      ['One warning'],
      ['fill online', 'openUrl https://reports.example/r1/agreement.pdf', 'alert'],
    ],
  ])('%s', async (_case, hasOnlineFilling, warnings, expected) => {
    const { steps, alerts, document, deps } = setup(warnings);
    await openFilledDocument(document, hasOnlineFilling, deps);
    expect(steps).toEqual(expected);
    // For undefined and [] there is no alert to read; the comparison above already proves that
    // none was raised.
    if (warnings?.length) expect(listedWarnings(alerts[0])).toEqual(warnings);
  });

  it('does nothing without a document', async () => {
    // The fake would return a warning, so going on without a document would show up as steps.
    const { steps, deps } = setup(['unused']);
    await openFilledDocument(null, true, deps);
    expect(steps).toEqual([]);
  });

  it('opens nothing when the filling fails, and the failure reaches the caller', async () => {
    const { steps, document, deps } = setup([], true);
    await expect(openFilledDocument(document, false, deps)).rejects.toThrow('the form could not be filled');
    // Only the attempt is listed: neither an opening nor an alert follows the rejection.
    expect(steps).toEqual(['fill offline']);
  });
});
