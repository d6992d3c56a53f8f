// Starting reports from the home screen and opening the history's cards, against the real
// question and template-picker states: the loading screen before each creation, one creation per
// press however often it is pressed, home again after a failure, and what each kind of card does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env, type NotificationPayload } from '../env';
import type { Report } from '../report/Report';
import { ConfirmUi } from './ConfirmUi';
import { SelectTemplateDialogUi } from './reportDialogUis';
import {
  CREATING_REPORT_STATUS,
  DELETED_TEMPLATE_WARNING,
  formatDeletedOn,
  LOADING_SCREEN_DRAW_MS,
  ReportStarter,
  type ReportStarterStore,
} from './ReportStarter';

/** The root store's parts a start uses; every call lands in `calls`, in order. */
function starterStore(failCreation = false) {
  // Shared by all the fakes below, so one array gives the order of status, view and creation calls
  // relative to each other.
  const calls: string[] = [];
  // Records the call before it settles, so a creation that fails is still listed as having been
  // tried.
  const made = (what: string) => {
    calls.push(what);
    if (failCreation) return Promise.reject(new Error('the report could not be made'));
    return Promise.resolve({} as Report);
  };
  // Built as a named constant because `setViewState` writes back to it; `satisfies` checks the
  // shape but keeps the concrete types, so tests can reach `calls` and the real dialog states.
  const store = {
    calls,
    viewState: 'Home',
    company: { industries: ['home'] },
    confirmUi: new ConfirmUi(),
    ui: {
      selectTemplateDialogUi: new SelectTemplateDialogUi(),
      setLoadingStatus: (status: string) => void calls.push(`status ${status}`),
    },
    // The state has to change for real: after a failed creation the starter goes home only if
    // `viewState` still reads 'Loading'.
    setViewState(state: 'Loading' | 'Home') {
      store.viewState = state;
      calls.push(`view ${state}`);
    },
    loadReport: async (id: string) => void calls.push(`load ${id}`),
    reports: {
      createNewReport: (templateType = '') => made(`create "${templateType}"`),
      // Drops the report and resolves to nothing, while a rejection from `made` still passes
      // through to the starter.
      createNewReportFromPlaceholder: async (templateType: string, placeholder: Report) =>
        void (await made(`fill ${placeholder.id} with "${templateType}"`)),
      copyToNewTemplate: (report: Report, templateType: string) => made(`copy ${report.id} to "${templateType}"`),
      restoreReport: (id: string) => void calls.push(`restore ${id}`),
    },
  } satisfies ReportStarterStore & { calls: string[] };
  return store;
}

/**
 * Without overrides this is a live report that has a template: `deletedOn` 0 counts as not
 * deleted, and a non-empty `templateType` lets the history open it. The cast hides the fields left
 * out, so a test must give those its path reads.
 */
const report = (fields: Partial<Report>) =>
  ({ id: 'rep:1', deletedOn: 0, templateType: 'home', titleOneLine: '12 Oak Lane', ...fields }) as Report;

let errors: unknown[];
let warnings: string[];
/**
 * The handlers look up `errors` and `warnings` when they run, so the new arrays assigned before
 * each test are the ones they fill.
 */
const onError = (error: unknown) => void errors.push(error);
const onWarning = (event: NotificationPayload) => void warnings.push(String(event.message));

beforeEach(() => {
  // The pause for drawing the loading screen is a `setTimeout`, so with the fake clock a start
  // gets past it only when a test advances the time.
  vi.useFakeTimers();
  errors = [];
  warnings = [];
  env.on('error', onError);
  env.on('warning', onWarning);
});

// `env` is shared by the tests of this file, so the same handler functions are taken off again and
// the compatibility switch goes back to false; otherwise one test's listeners and setting would
// reach the next.
afterEach(() => {
  env.off('error', onError);
  env.off('warning', onWarning);
  env.compatibility.supportScheduledReports = false;
  vi.useRealTimers();
});

describe('starting a new report', () => {
  it('shows the loading screen and lets it be drawn before the creation starts', async () => {
    const store = starterStore();
    const started = new ReportStarter(store, async () => ['home']).startNewReport('home');
    // With a pause of 5 ms this stops at 4. The async form also lets pending promises run, so the
    // template list has been answered and the pause has begun before the time moves.
    await vi.advanceTimersByTimeAsync(LOADING_SCREEN_DRAW_MS - 1);
    expect(store.calls).toEqual([`status ${CREATING_REPORT_STATUS}`, 'view Loading']);
    // The fifth millisecond ends the pause, and only then does the creation run.
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(store.calls.at(-1)).toBe('create "home"');
  });

  it('makes one report however often it is pressed while one is being made', async () => {
    const store = starterStore();
    const starter = new ReportStarter(store, async () => ['home']);
    // The first press sets the guard before its first await, so the other two return at once,
    // whatever template they name.
    const presses = [starter.startNewReport('home'), starter.startNewReport('home'), starter.startNewReport('')];
    await vi.runAllTimersAsync();
    await Promise.all(presses);
    expect(store.calls.filter((call) => call.startsWith('create'))).toEqual(['create "home"']);
    // The guard is cleared in a `finally`, so a press after the first start has settled works
    // again.
    const later = starter.startNewReport('');
    await vi.runAllTimersAsync();
    await later;
    expect(store.calls.filter((call) => call.startsWith('create'))).toEqual(['create "home"', 'create ""']);
  });

  it('warns of a deleted template and makes nothing', async () => {
    const store = starterStore();
    // No timer has to be advanced: the type is missing from the list, so the start returns before
    // the loading screen and its pause. The empty `calls` shows that the home screen was never
    // left.
    await new ReportStarter(store, async () => ['other']).startNewReport('home');
    expect([warnings, store.calls]).toEqual([[DELETED_TEMPLATE_WARNING], []]);
  });

  it('makes a scheduled report without asking for the templates', async () => {
    const store = starterStore();
    // This list would refuse a named type, but "" skips the lookup altogether, hence the 0 calls
    // expected below.
    const list = vi.fn(async () => []);
    const started = new ReportStarter(store, list).startNewReport('');
    await vi.runAllTimersAsync();
    await started;
    expect([list.mock.calls.length, store.calls.at(-1)]).toEqual([0, 'create ""']);
  });

  it('brings the home screen back and reports a creation that failed', async () => {
    const store = starterStore(true);
    const started = new ReportStarter(store, async () => ['home']).startNewReport('home');
    await vi.runAllTimersAsync();
    // Resolves although the creation rejected: the error is caught behind the loading screen and
    // reported there, so the outer catch of `startNewReport` does not report it a second time.
    await started;
    expect(store.viewState).toBe('Home');
    expect(errors.map((error) => (error as Error).message)).toEqual(['the report could not be made']);
  });
});

describe('the template picker', () => {
  // Each row gives the opener, the description expected in the picker, the template then chosen
  // and the creation calls that must follow. The report passed in has the title '12 Oak Lane' and
  // the client 'Dana Client', so the description also shows which field the opener used.
  it.each<[string, (starter: ReportStarter, placeholder: Report) => void, string, string, string[]]>([
    ['a new report', (starter) => starter.openTemplatePicker(), '', 'home', ['create "home"']],
    [
      'a placeholder from the history',
      (starter, placeholder) => starter.chooseTemplateForPlaceholder(placeholder),
      '12 Oak Lane',
      'home',
      ['fill rep:1 with "home"'],
    ],
    [
      'a copy into another template',
      (starter, placeholder) => starter.copyToNewTemplate(placeholder),
      '12 Oak Lane',
      'pool',
      ['copy rep:1 to "pool"'],
    ],
    [
      'the scheduled report open in the editor',
      (starter, placeholder) => starter.chooseTemplateForOpenPlaceholder(placeholder),
      'Dana Client',
      'home',
      ['fill rep:1 with "home"'],
    ],
    [
      'the open scheduled report, closed without a choice',
      (starter, placeholder) => starter.chooseTemplateForOpenPlaceholder(placeholder),
      'Dana Client',
      '',
      [],
    ],
  ])('for %s names the report and hands the choice on', async (_name, open, description, choice, made) => {
    const store = starterStore();
    const starter = new ReportStarter(store, async () => ['home', 'pool']);
    open(starter, report({ clientName: 'Dana Client' }));
    const picker = store.ui.selectTemplateDialogUi;
    expect([picker.isVisible, picker.reportDescription]).toEqual([true, description]);
    // Not awaited yet, since most of these choices wait behind the loading screen's timer, which
    // the next line runs.
    const chosen = picker.selectTemplate(choice);
    await vi.runAllTimersAsync();
    await chosen;
    // A choice for the open report shows no loading screen while the others do; leaving out the
    // status and view calls lets one table cover both.
    expect(store.calls.filter((call) => !call.startsWith('status') && !call.startsWith('view'))).toEqual(made);
  });

  // The name falls through with `||`, so an empty client name or address counts as missing just as
  // undefined would.
  it.each<[string, Partial<Report>, string]>([
    ['its client', { clientName: 'Dana Client', addressOneLine: '12 Oak Lane' }, 'Dana Client'],
    ['its address without a client', { clientName: '', addressOneLine: '12 Oak Lane' }, '12 Oak Lane'],
    ['"this report" without either', { clientName: '', addressOneLine: '' }, 'this report'],
  ])('names the open scheduled report by %s', (_name, fields, description) => {
    const store = starterStore();
    new ReportStarter(store).chooseTemplateForOpenPlaceholder(report(fields));
    expect(store.ui.selectTemplateDialogUi.reportDescription).toBe(description);
  });
});

describe("a history card's click", () => {
  // Months count from 0, so 5 is June. Both this date and the formatted text use local time, so
  // the day is the same in any time zone.
  const DELETED_ON = new Date(2024, 5, 5, 14).getTime();

  // The last two rows differ only in the compatibility switch: a report without a template is
  // loaded where scheduled reports are supported, and elsewhere opens the picker. The null answers
  // mark the rows in which no question is asked.
  it.each<[string, Partial<Report>, boolean, 'Yes' | 'No' | null, string[], boolean]>([
    ['a deleted report, restored on yes', { deletedOn: DELETED_ON }, false, 'Yes', ['restore rep:1'], false],
    ['a deleted report, left on no', { deletedOn: DELETED_ON }, false, 'No', [], false],
    ['a report of a template opens', {}, false, null, ['load rep:1'], false],
    ['a placeholder opens where scheduled reports open', { templateType: '' }, true, null, ['load rep:1'], false],
    ['a placeholder elsewhere has a template chosen', { templateType: '' }, false, null, [], true],
  ])('%s', async (_name, fields, supportsScheduled, answer, calls, picks) => {
    env.compatibility.supportScheduledReports = supportsScheduled;
    const store = starterStore();
    // Kept as a promise, because for a deleted report it stays open until the question below is
    // answered; awaiting it here would never finish.
    const opened = new ReportStarter(store).openFromHistory(report(fields));
    if (answer) {
      expect(store.confirmUi.question).toBe('This report was deleted on June 5th 2024. Would you like to restore it?');
      if (answer === 'Yes') store.confirmUi.ok();
      else store.confirmUi.cancel();
    }
    await opened;
    expect(store.calls).toEqual(calls);
    expect(store.ui.selectTemplateDialogUi.isVisible).toBe(picks);
  });
});

// The day's ending comes from the `Do` token of the dayjs plugin that ReportStarter extends. 22
// ends in "nd" by its last digit, but 13 takes "th" and not "rd", which a rule on the last digit
// alone would get wrong.
describe('formatDeletedOn', () => {
  it.each([
    [new Date(2024, 5, 5, 14).getTime(), 'June 5th 2024'],
    [new Date(2024, 0, 1).getTime(), 'January 1st 2024'],
    [new Date(2024, 10, 22).getTime(), 'November 22nd 2024'],
    [new Date(2024, 10, 13).getTime(), 'November 13th 2024'],
  ])('writes %s as %s', (ms, want) => expect(formatDeletedOn(ms)).toBe(want));
});
