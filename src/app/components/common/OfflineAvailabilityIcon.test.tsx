// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DOWNLOADED_TOOLTIP,
  DOWNLOADING_TOOLTIP,
  OfflineAvailabilityIcon,
  ONLINE_ONLY_TOOLTIP,
} from './OfflineAvailabilityIcon';

afterEach(cleanup);

/** A report whose download is held until `finish` is called, as a slow one would be. */
function slowReport(isAvailableOffline = false) {
  // Replaced by the promise's resolver once a download starts, so the returned `finish` looks it
  // up when called, not when the fixture is made.
  let finish = () => {};
  const report = observable({
    isLoading: false,
    isAvailableOffline,
    // The flag is raised before the first await, so the spinner is due as soon as the click has
    // been handled.
    loadAllContent: async () => {
      runInAction(() => (report.isLoading = true));
      await new Promise<void>((resolve) => (finish = resolve));
      runInAction(() => Object.assign(report, { isLoading: false, isAvailableOffline: true }));
    },
  });
  // Wrapped in `act` so that the re-render caused by the changed flags is done before the test
  // reads the page.
  return { report, finish: () => act(async () => finish()) };
}

/**
 * Reads the whole document, so an exact match also proves that no label of an earlier state
 * remains.
 */
const labels = () => [...document.querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label'));

describe('the offline badge', () => {
  it('downloads on a click of its cloud, shows the spinner meanwhile and the check after', async () => {
    const { report, finish } = slowReport();
    render(<OfflineAvailabilityIcon report={report} clickable />);
    // Role queries compare names with runs of spaces collapsed, and the tooltip text has a double
    // space.
    fireEvent.click(screen.getByRole('button', { name: ONLINE_ONLY_TOOLTIP.replace(/\s+/g, ' ') }));
    expect(labels()).toEqual([DOWNLOADING_TOOLTIP]);
    await finish();
    expect(labels()).toEqual([DOWNLOADED_TOOLTIP]);
  });

  it.each([
    ['a report that was offline before it was shown', true, true],
    ['a report online only, where it may not be clicked', false, false],
  ])('shows nothing for %s', (_case, offline, clickable) => {
    // `finish` is not needed: without a download seen by the badge, an offline report gets no
    // check.
    const { report } = slowReport(offline);
    const { container } = render(<OfflineAvailabilityIcon report={report} clickable={clickable} />);
    expect(container.innerHTML).toBe('');
  });
});
