// The profile page of the settings in the real window, signed in against the local cloud and
// backend: the fields and licence rows as a user types and clicks them, the e-mail change with
// its codes, signing out, deleting one's own account and accepting the terms of use.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { SETTINGS_PAGE, walkByKeyboard } from './fixtures/keyboardWalk';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let inspector: SeededUser;
let page: Page;

/**
 * Only the `user` record of the stored document; undefined while there is no such document.
 */
const userDoc = (user: SeededUser) =>
  (app.cloud.server.admin.getDoc('(default)', `users/${user.uid}`) as { user?: Record<string, any> } | null)?.user;
/** The numbers of a licence list of the stored user, its rows stored beside the user's record. */
function storedLicences(user: SeededUser, key: 'licenses' | 'pestInspectorLicenses'): string[] | undefined {
  // The user's record holds just the ids, in row order. Each id is looked up under `lic` first and
  // then at the top of the document, and a row without a number reads as an empty string. A list
  // that was never stored gives undefined, which differs from an empty one.
  const doc = app.cloud.server.admin.getDoc('(default)', `users/${user.uid}`) as Record<string, any> | null;
  const ids = doc?.user?.[key] as string[] | undefined;
  return ids?.map((id) => (doc?.lic?.[id] ?? doc?.[id])?.licenseNumber ?? '');
}
// The user is written to the cloud a few seconds after the last change.
const FLUSHED = { timeout: 20_000 };
/**
 * Each locator here is a function, so it starts from the current `page` and can be used before and
 * after the settings are reopened.
 */
const settings = () => page.getByRole('dialog', { name: 'Edit Settings' });
/**
 * Names match loosely and without regard to case by default, so without `exact` the label
 * "Inspector licence 1 number" would also find "Pest inspector licence 1 number".
 */
const field = (name: string) => settings().getByRole('textbox', { name, exact: true });
/**
 * The last titled dialog in document order, so that a question opened over the settings is taken
 * rather than the settings themselves.
 */
const prompt = () =>
  page
    .getByRole('dialog')
    .filter({ has: page.locator('.MuiDialogTitle-root') })
    .last();

async function shoot(name: string) {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
}

async function openProfile() {
  // The button is on the home screen, so a caller must have the settings closed and be signed in.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await settings().getByRole('heading', { name: 'Your Account Profile' }).waitFor();
}

// A 2 × 2 PNG, enough for the host to take it as a picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGOsqKhgYGBgYmBgYGBgAAAWtAGZ+Gk4VAAAAABJRU5ErkJggg==',
  'base64',
);

/** Chooses a file in the host's open-file dialog drawn in the page: up to the root, down to the folder. */
async function chooseInHostDialog(folder: string, name: string) {
  // Recognised by its `.path` element, which tells it apart from the settings dialog that stays
  // open behind it.
  const dialog = page.locator('[role=dialog][aria-modal=true]').filter({ has: page.locator('.path') });
  const path = () => dialog.locator('.path').textContent();
  const up = dialog.getByRole('button', { name: 'Up', exact: true });
  await up.waitFor();
  // Climbs one folder at a time, twelve at most. Waiting for the path to change after each click
  // keeps the loop from reading the old path and clicking again too early.
  for (let i = 0; i < 12 && (await path()) !== '/'; i++) {
    const was = await path();
    await up.click();
    await expect.poll(path).not.toBe(was);
  }
  // Walks down by full paths: for /tmp/a/b it opens /tmp, then /tmp/a, then /tmp/a/b, waiting each
  // time until the dialog shows the folder it entered.
  let at = '';
  for (const part of folder.split('/').filter(Boolean)) {
    at += `/${part}`;
    await dialog.locator(`.row.dir[data-path="${at}"]`).dblclick();
    await expect.poll(path).toBe(at);
  }
  await dialog.locator('.row', { hasText: name }).click();
  await dialog.locator('button[data-role=ok]').click();
  // Returns only once the dialog is gone, so the caller can go on with the page beneath it.
  await expect.poll(() => dialog.count()).toBe(0);
}

/** The width the browser decoded an image at; 0 while it is missing or broken. */
const loadedWidth = (img: Element) => ((img as HTMLImageElement).complete ? (img as HTMLImageElement).naturalWidth : 0);

function writeUser(user: SeededUser, fields: Record<string, unknown>) {
  // The present record is spread first, so fields not named in `fields` keep their stored values.
  const doc = userDoc(user) ?? {};
  app.cloud.server.admin.setDoc('(default)', `users/${user.uid}`, { user: { ...doc, ...fields } } as never);
}

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Profile Inspector', { isCompanyAdmin: true });
  // Seeds the older single licence fields before the page opens: one padded with spaces and one
  // holding only a space. The carry-over case below expects a trimmed number from the first and an
  // empty row from the second.
  writeUser(inspector, { licenseNumber: '  TX-123 exp 2027  ', pestInspectionLicenseNumber: ' ' });
  // The state "TX" given here is what the carried-over licence row is expected to show.
  app.cloud.server.admin.setDoc('(default)', `co/${inspector.cid}`, {
    company: { id: inspector.cid, name: "Profile Inspector's company", country: 'US', state: 'TX' },
  } as never);
  page = await app.openPage(inspector, 'kestrova profile');
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(10_000);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the profile page', () => {
  it('opens from the home screen, names every field by its label and has no serious axe finding', async () => {
    await openProfile();
    for (const name of ['Your Name', 'Email', 'Phone', 'Inspector licence 1 number', 'Inspector licence 1 state']) {
      // The second argument puts the label into the failure message, so a failing round of the
      // loop says which field is missing.
      expect(await field(name).count(), name).toBe(1);
    }
    // The address cannot be typed over here; it changes only through the prompts tested further
    // down.
    expect(await field('Email').isDisabled()).toBe(true);
    for (const name of ['Licensed Pest Inspector', 'Show review item count on home screen']) {
      expect(await settings().getByRole('checkbox', { name }).count(), name).toBe(1);
    }
    for (const name of ['Add Signature', 'Add Initials', 'Add Certification Logo']) {
      expect(await settings().getByRole('group', { name }).count(), name).toBe(1);
    }
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot('profile-1280x800.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    await shoot('profile-1024x768.png');
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('carries the old single licence number over once, trimmed, with the company state, then offers an empty row', async () => {
    // The seeded value had two spaces at each end, and the field shows it without them.
    expect(await field('Inspector licence 1 number').inputValue()).toBe('TX-123 exp 2027');
    expect(await field('Inspector licence 1 state').inputValue()).toBe('TX');
    await expect.poll(() => storedLicences(inspector, 'licenses'), FLUSHED).toEqual(['TX-123 exp 2027']);
    // A blank single field gives only the empty row to type into.
    expect(storedLicences(inspector, 'pestInspectorLicenses')).toEqual(['']);
    // Row 1 is the last row so far. Two Tabs pass its state and leave it, and leaving a filled
    // last row is what brings up row 2.
    await field('Inspector licence 1 number').focus();
    await page.keyboard.press('Tab'); // onto the state
    await page.keyboard.press('Tab'); // out of the row
    await field('Inspector licence 2 number').waitFor();
    expect(await field('Inspector licence 2 number').inputValue()).toBe('');
    // The single field is left as it was.
    expect(userDoc(inspector)?.licenseNumber).toBe('  TX-123 exp 2027  ');
  });

  it('stores a value typed and left at once', async () => {
    const cases: [string, string, string][] = [
      ['Your Name', 'name', 'Pat Q. Inspector'],
      ['Phone', 'phone', '512-555-0199'],
      ['Inspector licence 2 number', 'licenses', 'LA-77'],
    ];
    for (const [label, , value] of cases) {
      // Each value replaces the old one by selecting all of it first, and the click on the heading
      // ends the edit. Nothing waits for the cloud between the fields, so three quick edits in a
      // row must all survive.
      await field(label).click();
      await page.keyboard.press('Control+A');
      await page.keyboard.type(value);
      await settings().getByRole('heading', { name: 'Your Account Profile' }).click();
    }
    // All three are polled together until the last write has landed. The licence list ends in an
    // empty string because filling row 2 brought up a blank row 3.
    await expect
      .poll(() => {
        const doc = userDoc(inspector);
        return [doc?.name, doc?.phone, storedLicences(inspector, 'licenses')];
      }, FLUSHED)
      .toEqual(['Pat Q. Inspector', '512-555-0199', ['TX-123 exp 2027', 'LA-77', '']]);
  });

  it('clears a licence row at once and puts it back in its place on Undo', async () => {
    const first = field('Inspector licence 1 number');
    const clear = settings().getByRole('button', { name: 'Clear Inspector licence 1' });
    // Moves the pointer off the rows first, since the button shows only while its row is hovered.
    await page.mouse.move(0, 0);
    expect(await clear.isVisible()).toBe(false);
    await first.hover();
    expect(await clear.isVisible()).toBe(true);
    await clear.click();
    // With row 1 cleared, the second licence moves up, so the field named "licence 1" now shows
    // LA-77. Undo must put TX-123 back in front of it and not at the end.
    await expect.poll(() => first.inputValue()).toBe('LA-77');
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => first.inputValue()).toBe('TX-123 exp 2027');
    // The cloud may have seen the cleared list in between; what counts is that it ends with the
    // full list in its first order.
    await expect.poll(() => storedLicences(inspector, 'licenses'), FLUSHED).toEqual(['TX-123 exp 2027', 'LA-77', '']);
  });

  it('shows the pest licences while the box is ticked and keeps them when it is not', async () => {
    const box = settings().getByRole('checkbox', { name: 'Licensed Pest Inspector' });
    await box.check();
    await field('Pest inspector licence 1 number').fill('PEST-9');
    // Moves the focus out of the number field before the box hides it, so the typed number is left
    // as a user would leave it.
    await box.focus();
    await box.uncheck();
    expect(await field('Pest inspector licence 1 number').count()).toBe(0);
    // The fields are gone from the page, yet the number stays in the stored list, followed by its
    // blank row.
    await expect.poll(() => storedLicences(inspector, 'pestInspectorLicenses'), FLUSHED).toEqual(['PEST-9', '']);
  });
});

describe('the pictures of the profile', () => {
  /** Every record of the stored user document, the pictures kept beside the user's fields. */
  const storedText = () => JSON.stringify(app.cloud.server.admin.getDoc('(default)', `users/${inspector.uid}`));
  // An empty slot is named "Add Signature" and a filled one "Signature". The exact match keeps the
  // second name from finding the first, so waiting for the filled name shows that the picture was
  // taken.
  const slot = (name: string) => settings().getByRole('group', { name, exact: true });

  // Each row gives the words for the test title, the slot's name while empty and its name once
  // filled.
  it.each([
    ['the signature', 'Add Signature', 'Signature'],
    ['the initials', 'Add Initials', 'Initials'],
    ['a certification logo', 'Add Certification Logo', 'Certification logo 1'],
  ])(
    'sets and then replaces %s through the host dialog, the stored user naming the new file',
    async (_what, empty, filled) => {
      // Made inside the test host's own base folder. The spaces in the folder and file names also
      // put the path through URL encoding.
      const folder = join(app.testHost!.base, 'Pictures', 'profile pictures');
      mkdirSync(folder, { recursive: true });
      const first = `${filled} first.png`;
      const second = `${filled} second.png`;
      // Both files hold the same picture, so only the file name can tell the replacement from the
      // first choice.
      for (const name of [first, second]) writeFileSync(join(folder, name), PNG);

      await slot(empty)
        .getByRole('button', { name: `Choose ${empty}` })
        .click();
      await chooseInHostDialog(folder, first);
      await slot(filled).getByRole('img', { name: filled }).waitFor();
      await expect.poll(storedText, FLUSHED).toContain(first);

      await slot(filled)
        .getByRole('button', { name: `Choose ${filled}` })
        .click();
      await chooseInHostDialog(folder, second);
      // The address carries the encoded name: "Signature second.png" is looked for as
      // "Signature%20second.png".
      await expect
        .poll(() => slot(filled).getByRole('img', { name: filled }).getAttribute('src'))
        .toContain(encodeURIComponent(second));
      // The page shows the picture itself, not a broken image with its name.
      await expect.poll(() => slot(filled).getByRole('img', { name: filled }).evaluate(loadedWidth)).toBe(2);
      await expect.poll(storedText, FLUSHED).toContain(second);
      // The second picture must take the place of the first and not be stored beside it.
      expect(storedText()).not.toContain(first);
    },
  );

  it('shows the pictures at both widths', async () => {
    await slot('Signature').scrollIntoViewIfNeeded();
    await shoot('profile-pictures-1280x800.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    await shoot('profile-pictures-1024x768.png');
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});

describe('the profile page by the keyboard', () => {
  it('reaches and leaves every field and button by Tab and Shift+Tab, in page order', async () => {
    // Walks the settings page once forwards and once backwards. Nothing may be skipped or out of
    // order, the focus must get out at both ends, and the way back must be the way there reversed.
    const walk = await walkByKeyboard(page, SETTINGS_PAGE);
    expect(walk.skipped).toEqual([]);
    expect(walk.outOfOrder).toEqual([]);
    expect([walk.leftForward, walk.leftBackward]).toEqual([true, true]);
    expect(walk.backward).toEqual([...walk.forward].reverse());
  });
});

describe('changing the e-mail address', () => {
  // Gathers the requests that carry a confirmation code, so the case can show that codes of the
  // wrong length never left the page.
  const codeCalls: string[] = [];

  // Works on whichever prompt is on top, so the same helper serves the address step and the code
  // step.
  const submit = async (text: string) => {
    const input = prompt().getByRole('textbox');
    await input.fill(text);
    await input.press('Enter');
  };
  const errorText = () => prompt().locator('.MuiFormHelperText-root').innerText();

  it('checks the address in order, then the code, sending no code of the wrong length', async () => {
    // Listens from before the first prompt opens, so no request made during the flow is missed.
    page.on('request', (request) => {
      if ((request.postData() ?? '').includes('"code"') || request.url().includes('confirmEmailChange')) {
        codeCalls.push(request.postData() ?? request.url());
      }
    });
    const opener = settings().getByRole('button', { name: 'Change email' });
    const first = page.getByRole('dialog', { name: 'Enter the email address you wish to update to:' });
    // Escape closes the prompt and gives the focus back to the edit button.
    await opener.click();
    await first.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => first.count()).toBe(0);
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
    // Pressing Enter without a click reopens the prompt only if the focus really came back to the
    // edit button.
    await page.keyboard.press('Enter');
    await first.waitFor();
    // One prompt stays open through all three refusals, and each message must replace the one
    // before it.
    for (const [typed, message] of [
      ['', 'Email is required'],
      ['not an address', 'Email is invalid'],
      [inspector.email, 'Email cannot be the same as current email'],
    ]) {
      await submit(typed);
      await expect.poll(errorText).toBe(message);
    }
    await shoot('profile-email-prompt.png');
    const next = 'pat.new@seeded.example';
    await submit(next);
    const codePrompt = page.getByRole('dialog', {
      name: `A confirmation code was sent to ${next}.   Enter the code here:`,
    });
    await codePrompt.waitFor();
    // Nothing, five digits and eight digits are all refused in the page itself, which the empty
    // `codeCalls` below confirms.
    for (const [typed, message] of [
      ['', 'Please enter the code received'],
      ['12345', 'Please enter the 6 digit code received in your email.'],
      ['12345678', 'Please enter the 6 digit code received in your email.'],
    ]) {
      await submit(typed);
      await expect.poll(errorText).toBe(message);
    }
    expect(codeCalls).toEqual([]);
    // The backend writes its mail as files to the outbox folder; the one that mentions the new
    // address holds the code.
    const mail = readdirSync(app.backend.outboxDir)
      .map((name) => readFileSync(join(app.backend.outboxDir, name), 'utf8'))
      .find((text) => text.includes(next))!;
    const code = /Your code is (\d{6})/.exec(mail)![1];
    // Guarantees a wrong code of the right length: 999999, or 999998 in the rare case that 999999
    // was the one sent.
    const wrong = code === '999999' ? '999998' : '999999';
    await submit(wrong);
    await expect.poll(errorText).toBe('Invalid or expired code');
    await submit(code);
    await page.getByText('Email updated successfully!   Kestrova will now restart.').waitFor();
    // A mark on `window` is lost when the page loads again. Its absence therefore proves the
    // restart; waiting for "Home" alone could pass on the old page, which is already there.
    await page.evaluate(() => ((window as any).beforeRestart = true));
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction(
      () => !(window as any).beforeRestart && (window as any).appStore?.viewState === 'Home',
      null,
      {
        timeout: 30_000,
      },
    );
    // Read from the restarted page, so the new address was loaded again and not just left over in
    // memory.
    await expect.poll(() => page.evaluate(() => (window as any).appStore.user.email)).toBe(next);
  });
});

describe('the account', () => {
  it('reaches its buttons by Tab and Shift+Tab, and the questionnaire closes the settings', async () => {
    await openProfile();
    const onboarding = settings().getByRole('button', { name: 'Onboarding questionnaire' });
    // The buttons are told apart by their text, read from whatever element has the focus.
    const active = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    await onboarding.focus();
    await page.keyboard.press('Tab');
    expect(await active()).toBe('Logout');
    await page.keyboard.press('Tab');
    expect(await active()).toBe('Delete Account');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await active()).toBe('Onboarding questionnaire');
    await page.keyboard.press('Enter');
    await expect.poll(() => settings().count()).toBe(0);
    // Closing the settings is not enough; the flag that asks for the questionnaire must be up as
    // well.
    expect(await page.evaluate(() => (window as any).appStore.ui.requiresOnboarding)).toBe(true);
    // Lowers the flag again, so the questionnaire does not stand in the way of the next case
    // opening the settings from home.
    await page.evaluate(() => (window as any).appStore.ui.setFields({ requiresOnboarding: false }));
  });

  it('logs out after the question, and the window restarts on the sign-in screen', async () => {
    await openProfile();
    await settings().getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Are you sure you want to log out of your current account?').waitFor();
    // After No the settings are still open, which is why Logout is clicked again below without
    // reopening the profile.
    await page.getByRole('button', { name: 'No' }).click();
    expect(await page.evaluate(() => (window as any).appStore.viewState)).toBe('Home');
    await settings().getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForSelector('main[data-view-state="LoginEmail"]', { timeout: 30_000 });
  });

  it('deletes one\'s own account only after exactly "delete" is typed', async () => {
    // A user of its own, so the deletion does not touch the inspector used by the other cases. The
    // case before this one left the window on the sign-in screen.
    const leaving = app.addUser('Leaving Inspector');
    await app.signInAs(leaving);
    await openProfile();
    const opener = settings().getByRole('button', { name: 'Delete Account' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Delete your account with Kestrova?' });
    await dialog.waitFor();
    expect(
      await dialog.getByText(`We're sorry to see you go! If you're sure, type "delete" below to confirm.`).count(),
    ).toBe(1);
    expect(await seriousAxeFindings(page)).toEqual([]);
    const ok = dialog.getByRole('button', { name: 'OK' });
    const input = dialog.getByRole('textbox', { name: 'Type delete to confirm' });
    // A capital letter, a trailing space and a missing letter each keep OK disabled, so the text
    // is compared as typed, neither trimmed nor lowercased.
    for (const typed of ['Delete', 'delete ', 'delet']) {
      await input.fill(typed);
      expect(await ok.isDisabled(), typed).toBe(true);
    }
    // Escape closes it and gives the focus back to its button.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
    await opener.click();
    await input.fill('delete');
    await shoot('profile-delete-dialog.png');
    await ok.click();
    await page.waitForSelector('main[data-view-state="LoginEmail"]', { timeout: 30_000 });
    // The sign-in screen alone would also follow a plain logout; the backend no longer knowing the
    // user shows that the account itself is gone.
    expect(app.backend.store.getUser(leaving.uid)).toBeUndefined();
  });

  it('asks a new account to accept the terms of use, and stores the acceptance', async () => {
    const fresh = app.addUser('Fresh Inspector', { acceptedTerms: false });
    await app.signInAs(fresh);
    const terms = page.getByRole('dialog', { name: 'Please review our terms of use before continuing:' });
    await terms.waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot('terms-of-use.png');
    // Unlike the other dialogs here, this one must stay open on Escape, so accepting is the way
    // past it.
    await page.keyboard.press('Escape');
    expect(await terms.isVisible()).toBe(true);
    await terms.getByRole('button', { name: 'I accept' }).click();
    await expect.poll(() => terms.count()).toBe(0);
    // Acceptance is stored as the version number accepted, here 1, and not as a plain yes.
    await expect.poll(() => userDoc(fresh)?.acceptedTouVersion, FLUSHED).toBe(1);
  });
});
