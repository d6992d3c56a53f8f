/*
 * Drives handleAppLink with mocked dependencies and checks which of them each kind of link
 * reaches. The store is a plain object rebuilt before every test; a test flips its loggedIn and
 * answer switches, then sends a link through follow. Assertions cover the question asked, the
 * values stored and the address opened, and also that a refused or foreign link leaves the other
 * mocks untouched.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { handleAppLink, type AppLinkStore } from './appLinks';

let store: AppLinkStore & { loggedIn: boolean; answer: boolean };
let openUrl: Mock<(url: string) => unknown>;
let setClientLoginCode: Mock<(code: string) => unknown>;
let setFields: Mock<(fields: { itbInspectorId: string }) => unknown>;
let ask: Mock<(question: string) => Promise<boolean>>;
let alert: Mock<(message: string) => Promise<boolean>>;

beforeEach(() => {
  openUrl = vi.fn();
  setClientLoginCode = vi.fn();
  setFields = vi.fn();
  // Reads store.answer when the question is asked, not when the mock is made, so a test can still
  // set the answer after this hook; store itself is assigned only below.
  ask = vi.fn(async () => store.answer);
  alert = vi.fn(async () => true);
  store = {
    loggedIn: true,
    answer: true,
    client: { setClientLoginCode },
    user: {
      // A getter keeps isLoggedIn in step with store.loggedIn; a plain value would stay true after
      // a test switches it off.
      get isLoggedIn() {
        return store.loggedIn;
      },
      name: 'Ann Lee',
      email: 'ann@example.com',
    },
    company: { setFields },
    confirmUi: { ask, alert },
  };
});

/**
 * The handler strips the trailing slash of this address before adding /api-request, so the
 * expected page has a single slash there.
 */
const follow = (link: string) => handleAppLink({ store, openUrl, inspectorToolbeltUrl: 'https://itb.example/' }, link);

describe('app links', () => {
  it.each([
    ['nobody is signed in', false, 'Sign in with this login link?'],
    ['a user is signed in', true, 'Sign in with this login link? Ann Lee (ann@example.com) will be signed out.'],
  ])('asks before a login link signs the device in when %s', async (_name, loggedIn, question) => {
    store.loggedIn = loggedIn;
    await follow('kestrova://login/ab12-CD34');
    expect(ask).toHaveBeenCalledExactlyOnceWith(question);
    expect(setClientLoginCode).toHaveBeenCalledExactlyOnceWith('ab12-CD34');
  });

  // The last column is the number of questions: an empty code is dropped before the user is asked,
  // hence 0, while a declined link has asked once.
  it.each([
    ['a "No" answer', 'kestrova://login/ab12-CD34', 1],
    ['a link without a code', 'kestrova://login/', 0],
  ])('keeps the signed-in user after %s', async (_name, link, asked) => {
    store.answer = false;
    await follow(link);
    expect(ask).toHaveBeenCalledTimes(asked);
    expect(setClientLoginCode).not.toHaveBeenCalled();
  });

  it('asks, stores the inspector id and opens the encoded registration page', async () => {
    // The code decodes to "a b&c". URLSearchParams would write its space as "+", which the handler
    // turns into %20; the "&" must come out as %26 or it would split the query.
    await follow('kestrova://itb/register?code=a%20b%26c&inspectorId=insp/7');
    expect(ask).toHaveBeenCalledWith('Register with Inspector Toolbelt?');
    expect(setFields).toHaveBeenCalledWith({ itbInspectorId: 'insp/7' });
    expect(openUrl).toHaveBeenCalledExactlyOnceWith(
      'https://itb.example/api-request?event=kestrovaEnable&code=a%20b%26c&inspectorId=insp%2F7',
    );
  });

  it.each([
    ['a "No" answer', () => (store.answer = false), 'kestrova://itb/register?code=c&inspectorId=i', 1, 0],
    ['a missing inspector id', () => {}, 'kestrova://itb/register?code=c', 0, 0],
    ['another itb path', () => {}, 'kestrova://itb/other?code=c&inspectorId=i', 0, 0],
    ['another host part', () => {}, 'kestrova://settings/x', 0, 0],
    ['another scheme', () => {}, 'https://login/abc', 0, 0],
    ['no address at all', () => {}, 'not a link', 0, 0],
  ])('changes nothing for %s', async (_name, arrange, link, asked, alerted) => {
    arrange();
    await follow(link);
    expect(ask).toHaveBeenCalledTimes(asked);
    expect(alert).toHaveBeenCalledTimes(alerted);
    expect(setFields).not.toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
    expect(setClientLoginCode).not.toHaveBeenCalled();
  });

  it('refuses a registration link when no registration site is set, without asking', async () => {
    // Called directly because follow always passes a registration address.
    await handleAppLink({ store, openUrl }, 'kestrova://itb/register?code=c&inspectorId=i');
    expect(ask).not.toHaveBeenCalled();
    expect(setFields).not.toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('only alerts when nobody is signed in', async () => {
    // The sign-in check comes before the question, so a signed-out user sees the alert alone.
    store.loggedIn = false;
    await follow('kestrova://itb/register?code=c&inspectorId=i');
    expect(alert).toHaveBeenCalledWith('You must be logged in to register with Inspector Toolbelt!');
    expect(ask).not.toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
  });
});
