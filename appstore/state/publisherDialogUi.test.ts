// Invitations and update notices of the publisher dialog, with the backend's invite call replaced
// by one the test answers when it chooses, so calls still running can be seen.
import { describe, expect, it } from 'vitest';
import { PublisherDialogUi, type PublisherDetails } from './publisherDialogUi';

/**
 * One invite call the dialog is waiting for: it stays pending until the test resolves it with
 * `answer` or rejects it with `fail`.
 */
interface Call {
  email: string;
  templateId: string;
  answer(value?: { error?: string }): void;
  fail(error: Error): void;
}

function setUp(emails: string[] = [], id = 'mp:AbC12') {
  const calls: Call[] = [];
  let refreshes = 0;
  // The id and the user list are fixed per set-up; `refreshUsers` only counts, so a test can tell
  // whether the list was asked for again.
  const details: PublisherDetails = {
    id,
    marketplaceUsers: emails.map((email) => ({ email })),
    refreshUsers: async () => {
      refreshes++;
    },
  };
  const ui = new PublisherDialogUi(
    () => details,
    (email, templateId) =>
      new Promise((resolve, reject) => calls.push({ email, templateId, answer: resolve, fail: reject })),
  );
  return { ui, calls, refreshes: () => refreshes };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the dialog has advanced as far
 * as it can without an answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('inviting one address', () => {
  it('sends once when asked twice while the first call runs, and says so when it is done', async () => {
    const { ui, calls, refreshes } = setUp();
    ui.setInviteEmail('pat@homes.example');
    // `sendInvite` runs up to its first `await` before returning, so the busy flag is already set
    // when the second call begins and that call ends at once.
    const first = ui.sendInvite();
    const second = ui.sendInvite();
    await settle();
    expect(calls.map((c) => [c.email, c.templateId])).toEqual([['pat@homes.example', 'mp:AbC12']]);
    expect(ui.isBusy).toBe(true);
    calls[0].answer({});
    await Promise.all([first, second]);
    expect([ui.errorText, ui.successText, ui.isBusy]).toEqual([
      '',
      '\u{1F389}\u{1F389} Invite sent to pat@homes.example! \u{1F389}\u{1F389}',
      false,
    ]);
    // A successful invitation refreshes the user list, and the ignored second call must not add
    // another refresh.
    expect(refreshes()).toBe(1);
  });

  it.each([
    ['not an address', 'pat at homes', undefined, 'Invalid email address'],
    ['two addresses', 'pat@homes.example, kim@homes.example', undefined, 'Invalid email address'],
    ['the empty text', '', undefined, 'Invalid email address'],
    [
      'refused by the backend',
      'pat@homes.example',
      { error: 'Only the author can invite users' },
      'Only the author can invite users',
    ],
    [
      'a failed call',
      'pat@homes.example',
      new Error('Error calling inviteUserToInstallTemplate: offline'),
      'Error calling inviteUserToInstallTemplate: offline',
    ],
  ])('shows the error for %s and no success', async (_case, email, outcome, error) => {
    const { ui, calls, refreshes } = setUp();
    ui.setInviteEmail(email);
    const sending = ui.sendInvite();
    await settle();
    // An `Error` outcome rejects the call and an object resolves it. Without an outcome the
    // address is turned down before anything is sent, so there is no `calls[0]` to answer.
    if (outcome instanceof Error) calls[0].fail(outcome);
    else if (outcome) calls[0].answer(outcome);
    await sending;
    expect([ui.errorText, ui.successText, ui.isBusy]).toEqual([error, '', false]);
    expect(refreshes()).toBe(0);
    if (!outcome) expect(calls).toEqual([]);
  });

  it('sends nothing without a marketplace id, and is free for the next invitation', async () => {
    // The empty id stops the invitation after the address check and after the texts were cleared.
    // That path only logs, so both texts stay empty, and the flag is still released on the way
    // out.
    const { ui, calls } = setUp([], '');
    ui.setInviteEmail('pat@homes.example');
    await ui.sendInvite();
    expect([calls.length, ui.errorText, ui.successText, ui.isBusy]).toEqual([0, '', '', false]);
  });
});

describe('notifying the current users', () => {
  it('tells every user at once and counts them only after all calls are done', async () => {
    const { ui, calls, refreshes } = setUp(['a@x.example', 'b@x.example', 'c@x.example']);
    const notifying = ui.notifyUsers();
    await settle();
    expect(calls.map((c) => c.email)).toEqual(['a@x.example', 'b@x.example', 'c@x.example']);
    calls[0].answer({});
    // The first and third calls are answered while the second is pending, so the empty text shows
    // that the count waits for all of them, not for the last in the list.
    calls[2].answer({});
    await settle();
    expect(ui.successText).toBe('');
    calls[1].answer({});
    await notifying;
    expect(ui.successText).toBe('\u{1F389}\u{1F389} Notifications sent to 3 users! \u{1F389}\u{1F389}');
    expect([ui.errorText, ui.isBusy, refreshes()]).toEqual(['', false, 1]);
  });

  it('shows a refusal for one user instead of claiming all were told', async () => {
    const { ui, calls } = setUp(['a@x.example', 'b@x.example']);
    const notifying = ui.notifyUsers();
    await settle();
    calls[0].answer({});
    // A refusal resolves the call with an `error` text instead of rejecting it, so the dialog has
    // to look through the answers to notice it; the first user's success must not hide it.
    calls[1].answer({ error: 'Invalid e-mail address' });
    await notifying;
    expect([ui.errorText, ui.successText]).toEqual(['Invalid e-mail address', '']);
  });
});

describe('each opening', () => {
  it('starts without the last texts, the address or the busy flag', async () => {
    const { ui } = setUp();
    ui.setInviteEmail('nobody');
    // The text is no address, so the call ends without sending and nothing has to be answered
    // here.
    await ui.sendInvite();
    expect(ui.errorText).toBe('Invalid email address');
    // `publish` catches the rejection, so this `await` does not throw. The message lands in
    // `publishErrorText`, apart from the invitation's `errorText`, and `reset` has to clear both.
    await ui.publish(() => Promise.reject(new Error('Error calling publishToMarketplace: refused')));
    expect(ui.publishErrorText).toBe('Error calling publishToMarketplace: refused');
    ui.reset();
    expect([ui.inviteEmail, ui.errorText, ui.successText, ui.publishErrorText, ui.isBusy]).toEqual([
      '',
      '',
      '',
      '',
      false,
    ]);
  });

  it('offers the by-line once: a by-line emptied by the user stays empty until the next opening', () => {
    const template = {
      templateByLine: '',
      // Written as a method because it changes the template through `this`; the dialog must call
      // it on the template for the by-line to change.
      setFields(fields: { templateByLine: string }) {
        this.templateByLine = fields.templateByLine;
      },
    };
    const { ui } = setUp();
    ui.offerByLine(template, 'Pat Inspector');
    expect(template.templateByLine).toBe('Pat Inspector');
    template.setFields({ templateByLine: '' });
    // The by-line is empty again, as in the first offer, but the offer was already used up, so the
    // name is not written. After `reset` the same call fills it.
    ui.offerByLine(template, 'Pat Inspector');
    expect(template.templateByLine).toBe('');
    ui.reset();
    ui.offerByLine(template, 'Pat Inspector');
    expect(template.templateByLine).toBe('Pat Inspector');
    // A by-line of the template's own is never replaced.
    template.setFields({ templateByLine: 'Acme Inspections' });
    // Resetting first makes a new offer possible, so it is the existing by-line alone that keeps
    // the name from being written.
    ui.reset();
    ui.offerByLine(template, 'Pat Inspector');
    expect(template.templateByLine).toBe('Acme Inspections');
  });
});
