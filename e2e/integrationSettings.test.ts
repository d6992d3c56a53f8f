// The integrations page in the real page's settings dialog, against the backend stand-in and the
// ISN and iGo stand-ins on loopback https: the ISN set-up from the switch through both key forms
// to the details and back, every refusal's text, and the iGo key asked for, refused and accepted,
// with its service table. Keys are read back from the user's documents in the cloud.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { startIntegrationStandIns, type IntegrationStandIns } from './fixtures/integrationStandIns';
import { SETTINGS_PAGE, walkByKeyboard } from './fixtures/keyboardWalk';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

const ISN_ACCESS = 'AK-settings-41c';
const ISN_SECRET = 'SK-settings-8f0';
const COMPANY_KEY = 'ck-settings-good';
const IGO_KEY = 'igo-settings-key-77a';

/**
 * Set once in beforeAll and shared by the tests, which run in order on one page. Each carries on
 * from what the one before left on screen and in the cloud, so a test run alone or moved can fail.
 */
let app: SeededApp;
let services: IntegrationStandIns;
let admin: SeededUser;
let page: Page;

beforeAll(async () => {
  app = await startSeededApp();
  // Needs the running app's cloud directory, and its own iGo address goes into the page's settings
  // below, so it has to start between the app and the page.
  services = await startIntegrationStandIns(app.cloud.dir, {
    isnKeys: [{ accessKey: ISN_ACCESS, secretKey: ISN_SECRET, userId: 'isn-user-5' }],
    igoApiKeys: [IGO_KEY],
  });
  app.backend.store.addIsnKey(COMPANY_KEY, services.isn.host);
  // A host the backend names with a path after it: the keys must not be sent there.
  app.backend.store.addIsnKey('ck-with-path', `${services.isn.host}/elsewhere`);
  // Two services are offered but only svc-radon is chosen later, so the stored map also shows that
  // an unchosen service is not written.
  services.igo.services.set('igo-co-1', [
    { id: 'svc-home', name: 'Home inspection' },
    { id: 'svc-radon', name: 'Radon test' },
  ]);
  admin = app.addUser('Integration Admin', { isCompanyAdmin: true });
  app.writeTemplate(admin, { templateType: 'home', templateName: 'Home' });
  page = await app.openPage(admin, 'kestrova integration settings', { settings: { igoApiUrl: services.igo.url } });
  services.trustIn(app.testHost!.host);
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(15_000);
  await page.evaluate(() => (window as any).appStore.ui.setFields({ settingsTab: 'integrations' }));
  await page.getByRole('heading', { name: 'Integrations', exact: true }).waitFor();
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever had not started is still
  // undefined, and what did start is still shut down.
  await services?.close();
  await app?.stop();
});

/**
 * Calls read again and again until the matcher passes or 15 seconds run out. The function must
 * fetch afresh on each call, and the result must be awaited or the test goes on without it.
 */
const eventually = <T>(read: () => T) => expect.poll(read, { timeout: 15_000 });

/** The named fields of the user's record and its private keys in the cloud; an absent one reads "". */
const storedText = (...names: string[]) => {
  // One read serves all the names, so the values come from the same moment. Only null and
  // undefined become "", while a stored false or 0 stays as it is.
  const record = stored();
  return names.map((name) => record[name] ?? '');
};

/** The user's record and its private integration keys, as the cloud holds them. */
function stored(): Record<string, unknown> {
  const user = (app.cloud.server.admin.getDoc('(default)', `users/${admin.uid}`) as any)?.user ?? {};
  const keys = app.cloud.server.admin.getDoc('(default)', `users/${admin.uid}/private/integrations`) as any;
  // The private keys are spread last, so they win over a field of the same name in the user
  // record. They are taken from an integrations field if the document has one, otherwise from the
  // document itself.
  return { ...user, ...(keys?.integrations ?? keys ?? {}) };
}

/** The company's record as the cloud holds it. */
const storedCompany = (): Record<string, unknown> =>
  (app.cloud.server.admin.getDoc('(default)', `co/${admin.cid}`) as any)?.company ?? {};

/**
 * These are functions because page is still undefined when the module loads. Each call gives a
 * lazy locator that looks the element up when used, so it keeps working after the form is drawn
 * again.
 */
const isnSwitch = () => page.getByRole('switch', { name: 'Enable ISN Integration' });
const companyKey = () => page.getByRole('textbox', { name: 'ISN Company Key' });
const verify = () => page.getByRole('button', { name: 'Verify' });
const accessKey = () => page.getByRole('textbox', { name: 'ISN Access Key' });
const secretKey = () => page.getByLabel('ISN Secret Key');

async function shot(name: string) {
  const path = screenshotPath(name);
  // Without a path no picture is taken. Nothing is compared with the pictures, so no test result
  // rests on them.
  if (path) await page.screenshot({ path });
}

describe('the ISN card', () => {
  it('shows only the switch while off, and the company key form once on', async () => {
    expect(await companyKey().count()).toBe(0);
    await isnSwitch().check();
    await companyKey().waitFor();
    // count() does not wait. The company key field has to be on screen first, or a zero here could
    // just mean that the form had not been drawn yet.
    expect(await accessKey().count()).toBe(0);
    // The help opens from the field and leaves the focus in it, so typing goes on.
    await companyKey().focus();
    await page.getByRole('button', { name: 'show help' }).click();
    await page.getByText('Help > My Company Key.', { exact: false }).waitFor();
    expect(await companyKey().evaluate((el) => el === document.activeElement)).toBe(true);
    await shot('integrations-isn-help-1280x800.png');
    // Escape has to close the help alone, as the following tests go on in the same settings
    // dialog.
    await page.keyboard.press('Escape');
    await page.getByText('Help > My Company Key.', { exact: false }).waitFor({ state: 'hidden' });
  });

  it.each([
    ['', 'Required'],
    ['ck-nobody-knows', 'The company key was not recognized.'],
    ['ck-with-path', 'Something went wrong validating the company key. Please try again later.'],
  ])('refuses the company key %j with "%s" and stores nothing', async (key, message) => {
    // fill replaces the whole value, so each row starts clean. The last key is known to the
    // backend, but its host comes with "/elsewhere" after it, which gives the "Something went
    // wrong" text instead of "not recognized".
    await companyKey().fill(key);
    await verify().click();
    await page.getByText(message, { exact: true }).waitFor();
    expect(await accessKey().count()).toBe(0);
    expect(stored().isnUrl ?? '').toBe('');
  });

  it('verifies a key clicked at once, and an edit of it hides the access form again', async () => {
    await companyKey().fill(COMPANY_KEY);
    await verify().click();
    await accessKey().waitFor();
    // The access form being visible does not prove that the write has reached the cloud, so the
    // record is polled.
    await eventually(() => [stored().isnCompanyKey, stored().isnUrl]).toEqual([COMPANY_KEY, services.isn.host]);
    expect(await verify().isVisible()).toBe(false);
    await shot('integrations-isn-verified-1280x800.png');
    // With the caret at the end, "x" is appended and the later Backspace removes just that letter,
    // giving COMPANY_KEY again. Even the restored key needs a new click on Verify.
    await companyKey().press('End');
    await page.keyboard.type('x');
    await accessKey().waitFor({ state: 'detached' });
    await verify().waitFor();
    await page.keyboard.press('Backspace');
    await verify().click();
    // Leaves the access form open, which the next tests fill in without opening it themselves.
    await accessKey().waitFor();
  });

  it.each([
    ['', '', 'Required'],
    [ISN_ACCESS, 'wrong-secret', 'Invalid access key or secret key'],
  ])('refuses the access keys %j / %j with "%s"', async (access, secret, message) => {
    await accessKey().fill(access);
    await secretKey().fill(secret);
    await page.getByRole('button', { name: 'Enable ISN' }).click();
    // "Required" can stand at more than one empty field, and Playwright's strict mode rejects a
    // wait that matches several elements, hence first().
    await page.getByText(message, { exact: true }).first().waitFor();
    expect(stored().isnEnabled ?? false).toBe(false);
    expect(stored().isnSecretKey ?? '').toBe('');
  });

  it('stores keys typed and submitted at once and shows the details with the secret masked', async () => {
    await accessKey().fill(ISN_ACCESS);
    await secretKey().fill(ISN_SECRET);
    await page.getByRole('button', { name: 'Enable ISN' }).click();
    await page.getByRole('button', { name: 'Sync Now' }).waitFor();
    // The user id is never typed in the page. Finding isn-user-5 stored shows that it was taken
    // from the service's answer to the key pair.
    await eventually(() => [
      stored().isnAccessKey,
      stored().isnSecretKey,
      stored().isnUserId,
      stored().isnEnabled,
    ]).toEqual([ISN_ACCESS, ISN_SECRET, 'isn-user-5', true]);
    // Without exact, "Secret Key" would also match a longer label such as "ISN Secret Key".
    expect(await page.getByLabel('Secret Key', { exact: true }).inputValue()).toBe('••••••••••••');
    // The stored secret is nowhere in the page, not even in a hidden field.
    expect(await page.content()).not.toContain(ISN_SECRET);
    await page.getByRole('checkbox', { name: 'Publish reports to ISN?' }).check();
    // Marking orders complete is on by default: turning it off is what gets written.
    await page.getByRole('checkbox', { name: 'Mark order as complete after publishing?' }).uncheck();
    // Both fields are read together until both are right. markOrderAsComplete must really be
    // stored as false, since an absent field would not equal it.
    await eventually(() => {
      const company = (app.cloud.server.admin.getDoc('(default)', `co/${admin.cid}`) as any)?.company ?? {};
      return [company.publishToIntegration, company.markOrderAsComplete];
    }).toEqual([true, false]);
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await shot('integrations-isn-enabled-1280x800.png');
  });

  it('goes back to the access form on "Update Access Key", and off clears the keys', async () => {
    await page.getByRole('button', { name: 'Update Access Key' }).click();
    await page.getByRole('button', { name: 'Update ISN Settings' }).waitFor();
    expect(await companyKey().inputValue()).toBe(COMPANY_KEY);
    await isnSwitch().uncheck();
    // storedText turns an absent field into "", so this passes whether the keys are deleted or
    // blanked.
    await eventually(() => storedText('isnCompanyKey', 'isnUrl', 'isnAccessKey', 'isnSecretKey')).toEqual([
      '',
      '',
      '',
      '',
    ]);
    await isnSwitch().check();
    // Switching on again shows that the page has dropped the key too, not just the cloud: the
    // field is empty and the form is back at its first step.
    expect(await companyKey().inputValue()).toBe('');
    expect(await accessKey().count()).toBe(0);
  });

  it('is walked by Tab and Shift+Tab without a trap, the help buttons left out', async () => {
    // The switch is still on from the test before, so the company key form is part of the walk.
    const walk = await walkByKeyboard(page, SETTINGS_PAGE);
    expect(walk.skipped).toEqual([]);
    expect(walk.outOfOrder).toEqual([]);
    expect([walk.leftForward, walk.leftBackward]).toEqual([true, true]);
    expect(walk.forward).not.toContain('show help');
    await isnSwitch().uncheck();
  });
});

describe('the iGo Keystone card', () => {
  const igoSwitch = () => page.getByRole('switch', { name: 'Enable iGo Keystone Integration' });
  // Lookups go through the prompt because the settings page is itself in a dialog, and its own
  // fields and buttons must not be matched.
  const prompt = () => page.getByRole('dialog', { name: 'Enter your iGo Keystone API Key' });

  it('asks for a key, keeps the prompt on an empty one and refuses a wrong one', async () => {
    // click and not check(), because check() fails unless the switch ends up on, and here it stays
    // off until a key is accepted.
    await igoSwitch().click();
    await prompt().getByRole('button', { name: 'OK' }).click();
    await prompt().getByText('API Key is required').waitFor();
    await prompt().getByRole('textbox').fill('not-a-key');
    await prompt().getByRole('button', { name: 'OK' }).click();
    await page.getByText('Invalid API Key!  Please check your key and try again.').waitFor();
    expect(await igoSwitch().isChecked()).toBe(false);
    expect(stored().igoApiKey ?? '').toBe('');
  });

  it('accepts the key, shows the services and stores the rows chosen when the page closes', async () => {
    // The ISN card's import template, chosen earlier: the iGo map must not be written over it.
    await page.evaluate(() =>
      (window as any).appStore.company.setFields({ defaultTemplateTypeForImportedReports: 'home' }),
    );
    // Waits for this write to land before iGo is touched, so the last check of the test compares
    // against a value known to have been in the cloud.
    await eventually(() => storedCompany().defaultTemplateTypeForImportedReports).toBe('home');
    await igoSwitch().click();
    await expect.poll(() => page.getByText('Invalid API Key!', { exact: false }).count()).toBe(0);
    await prompt().getByRole('textbox').fill(IGO_KEY);
    await prompt().getByRole('button', { name: 'OK' }).click();
    await page.getByText('API Key Verified!').waitFor();
    await eventually(() => [stored().igoApiKey, stored().igoUserId]).toEqual([IGO_KEY, 'igo-user-1']);
    const table = page.getByRole('table', { name: 'iGo services' });
    await table.getByRole('combobox', { name: 'Service' }).first().click();
    await page.getByRole('option', { name: 'Radon test' }).click();
    await table.getByRole('combobox', { name: 'Template' }).first().click();
    const dni = page.getByRole('option', { name: 'DO NOT IMPORT' });
    // Asks for a reddish colour: red from 100 up, green and blue below 100. So rgb(211, 47, 47)
    // passes, while the dark grey rgb(33, 33, 33) does not.
    expect(await dni.evaluate((el) => getComputedStyle(el).color)).toMatch(/^rgb\((1\d\d|2\d\d), \d{1,2}, \d{1,2}\)$/);
    await dni.click();
    expect(await table.getByRole('button', { name: 'Remove Radon test' }).count()).toBe(1);
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await shot('integrations-igo-1280x800.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    await shot('integrations-igo-1024x768.png');
    await page.setViewportSize({ width: 1280, height: 800 });
    // Changing the tab closes the integrations page, and that is when the chosen rows are expected
    // to be stored.
    await page.evaluate(() => (window as any).appStore.ui.setFields({ settingsTab: 'profile' }));
    // The map goes from service id to template choice, with DO NOT IMPORT kept as "DNI". It is
    // compared as text, so one extra entry would fail it.
    await eventually(() => storedCompany().igoServiceMapJson).toBe(JSON.stringify({ 'svc-radon': 'DNI' }));
    expect(storedCompany().defaultTemplateTypeForImportedReports).toBe('home');
  });

  it('shows a user who is no administrator neither the table nor the publish choice', async () => {
    await page.evaluate(() => (window as any).appStore.ui.setFields({ settingsTab: 'integrations' }));
    await page.getByRole('table', { name: 'iGo services' }).waitFor();
    // The callback runs in the browser and cannot see this function's variables, so the flag is
    // handed over as an argument.
    const setAdmin = (on: boolean) =>
      page.evaluate((value) => (window as any).appStore.user.setFields({ isCompanyAdmin: value }), on);
    await setAdmin(false);
    try {
      // Waiting for the table to go shows that the page has taken up the change, and only then do
      // the counts below mean something.
      await page.getByRole('table', { name: 'iGo services' }).waitFor({ state: 'detached' });
      expect(await page.getByRole('checkbox', { name: 'Publish reports to iGo Keystone?' }).count()).toBe(0);
      // The verified key stays on show, as it belongs to the user and not to the company.
      expect(await page.getByText('API Key Verified!').count()).toBe(1);
    } finally {
      // Runs even when an expectation above fails, so the next test starts with an administrator
      // again.
      await setAdmin(true);
    }
  });

  it('clears the key when turned off', async () => {
    await igoSwitch().click();
    await eventually(() => storedText('igoApiKey', 'igoSyncStatus')).toEqual(['', '']);
    expect(await page.getByText('API Key Verified!').count()).toBe(0);
  });
});
