// An inspector's day through the application `npm start` runs (its host, its own local cloud and
// backend stand-in, headless Chromium), driven only as a user drives it: a fresh start and the
// printed login code, a new report filled in, and so on through the day. Each step leaves a
// picture in KESTROVA_SCREENSHOTS when that is set. The store is read only to check results.
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { waitUntilAnswering } from '../platform/cloud/testing/node/emulators';
import { emulatorConfigValue } from '../src/main/hostedCloud';
import { processesUnder, startHostProcess, type HostProcess } from './fixtures/hostProcessDriver';
import { screenshotPath } from './fixtures/seededApp';

let camera = '';
let home = '';
let secondHome = '';
const homes: string[] = [];
const emulators = inject('cloudEmulators');
const running: ChildProcess[] = [];
let host: HostProcess;

interface DroppedFile {
  name: string;
  type: string;
  base64: string;
}

/** The day's photos: one colour each, so each can be told apart wherever it shows up. */
const COLOURS = [
  'red',
  'green',
  'blue',
  'yellow',
  'cyan',
  'magenta',
  'orange',
  'purple',
  'brown',
  'pink',
  'gray',
  'navy',
];
const photos: string[] = [];
let video = '';
const VNU_JAR = join(__dirname, '..', 'node_modules', 'vnu-jar', 'build', 'dist', 'vnu.jar');
// The page's warnings and errors reach the host's output, which a failure prints.
const PAGE_CONSOLE = { KESTROVA_PAGE_CONSOLE: '1' };
const OFFLINE_WORDS = 'Typed while the network was down.';
let pdfBase64 = '';

beforeAll(async () => {
  camera = mkdtempSync(join(tmpdir(), 'kestrova inspectors day camera '));
  for (const [i, colour] of COLOURS.entries()) {
    const file = join(camera, `photo-${i + 1}.jpg`);
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `color=c=${colour}:s=320x240`,
      '-frames:v',
      '1',
      file,
    ]);
    photos.push(file);
  }
  video = join(camera, 'attic-walk.mp4');
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=duration=1:size=160x120:rate=10',
    '-pix_fmt',
    'yuv420p',
    video,
  ]);
  const pdf = await PDFDocument.create();
  pdf.addPage([612, 792]).drawText('Radon test results: 1.2 pCi/L', { x: 72, y: 700 });
  pdfBase64 = Buffer.from(await pdf.save()).toString('base64');
});

afterAll(() => {
  for (const folder of homes) for (const pid of processesUnder(folder)) process.kill(pid, 'SIGKILL');
  for (const child of running.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const folder of [...homes, camera]) if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Steps of a user in the window, run in the host, which holds the browser: the function's own
 * text is sent, so it may use only `page` and `arg`.
 */
function user(steps: string | ((page: Page, arg: any) => Promise<unknown>), arg?: unknown) {
  const source = typeof steps === 'string' ? steps : `return (${steps.toString()})(page, arg);`;
  return host.step({ op: 'script', source, arg }).catch(async (error: unknown) => {
    await picture('failed').catch(() => {});
    const logs = join(home, '.config', 'Kestrova', 'logs');
    const shots = process.env.KESTROVA_SCREENSHOTS;
    if (shots) cpSync(logs, join(shots, 'inspectors-day-logs'), { recursive: true, force: true });
    throw error;
  });
}
const read = async <T>(expression: string): Promise<T> => (await host.step({ op: 'evaluate', expression })) as T;
const waitFor = (expression: string, timeoutMs = 30_000) => host.step({ op: 'waitFor', expression, timeoutMs });

const cloudFile = () => join(home, '.config', 'Kestrova', 'cloud', 'cloud.sqlite');

/** The reddest pixel within 10 px of a point of a photo (a stroke is a few pixels wide, the file a JPEG). */
async function reddestNear(photo: Buffer, x: number, y: number): Promise<number> {
  const { data, info } = await sharp(photo).raw().toBuffer({ resolveWithObject: true });
  let most = 0;
  for (let dy = -10; dy <= 10; dy += 1)
    for (let dx = -10; dx <= 10; dx += 1) {
      const px = Math.round(x * info.width) + dx;
      const py = Math.round(y * info.height) + dy;
      most = Math.max(most, data[(py * info.width + px) * info.channels]);
    }
  return most;
}

/** Where the day's cloud lives, and what differs in reaching it from the test. */
interface CloudPath {
  /** The host's settings for this cloud. */
  settings: NodeJS.ProcessEnv;
  /** What the cloud holds: the documents whose path contains `part`, as stored. */
  stored(part: string): Promise<string>;
  /** The office adds a template that prints as the TREC form, while this computer is off. */
  addTrecTemplate(cid: string): Promise<void>;
  /** The arguments that make the company command print a fresh code on this cloud. */
  newCodeArgs: string[];
  /** The second device's settings, given the first one's printed addresses. */
  secondDevice(cloudUrl: string, backendUrl: string): NodeJS.ProcessEnv;
}

const TREC_TEMPLATE = {
  id: 'TREC',
  templateType: 'TREC',
  templateName: 'TREC',
  shortDescription: 'The Texas property inspection form.',
  isTrecReport: true,
};

/** The embedded local cloud of `npm start`, read from (and, while stopped, written to) its file. */
const embedded: CloudPath = {
  settings: PAGE_CONSOLE,
  async stored(part) {
    const file = new Database(cloudFile(), { readonly: true, fileMustExist: true });
    try {
      const rows = file
        .prepare('SELECT path, data FROM docs WHERE instr(path, ?) > 0 ORDER BY db, path')
        .all(part) as Array<{ path: string; data: string }>;
      return rows.map((row) => `${row.path} ${row.data}`).join('\n');
    } finally {
      file.close();
    }
  },
  // Written into the stopped cloud's file, which it reads whole when it starts, each row a commit.
  async addTrecTemplate(cid) {
    const file = new Database(cloudFile(), { fileMustExist: true });
    try {
      const rows = file
        .prepare('SELECT db, path, data FROM docs WHERE path GLOB ?')
        .all(`co/${cid}/templates/Residential*`) as Array<{ db: string; path: string; data: string }>;
      let seq = Number((file.prepare("SELECT value FROM meta WHERE key = 'seq'").get() as { value: string }).value);
      const put = file.prepare('INSERT OR REPLACE INTO docs (db, path, data, version) VALUES (?, ?, ?, ?)');
      file.transaction(() => {
        for (const row of rows) {
          const data = JSON.parse(row.data) as { report?: Record<string, unknown> };
          if (data.report) Object.assign(data.report, TREC_TEMPLATE);
          seq += 1;
          put.run(row.db, row.path.replace('/templates/Residential', '/templates/TREC'), JSON.stringify(data), seq);
        }
        file.prepare("UPDATE meta SET value = ? WHERE key = 'seq'").run(String(seq));
      })();
      expect(rows.length).toBeGreaterThan(1);
    } finally {
      file.close();
    }
  },
  get newCodeArgs() {
    return ['--data', join(home, '.config', 'Kestrova', 'cloud')];
  },
  secondDevice(cloudUrl, backendUrl) {
    expect(cloudUrl).toMatch(/^http/);
    return { KESTROVA_CLOUD_URL: cloudUrl, KESTROVA_BACKEND_URL: backendUrl };
  },
};

/** A project of its own on the Firestore and Auth emulators, read and written with the admin SDK. */
function hosted(projectId: string): CloudPath & { close(): Promise<void> } {
  const app = initializeApp({ projectId }, `inspectors day ${projectId}`);
  const db = getFirestore(app);
  return {
    settings: { ...PAGE_CONSOLE, KESTROVA_FIRESTORE_CONFIG: emulatorConfigValue(emulators!, projectId) },
    async stored(part) {
      const groups = await Promise.all(['chapters', 'library'].map((name) => db.collectionGroup(name).get()));
      return groups
        .flatMap((group) => group.docs)
        .filter((doc) => doc.ref.path.includes(part))
        .map((doc) => `${doc.ref.path} ${JSON.stringify(doc.data())}`)
        .sort()
        .join('\n');
    },
    async addTrecTemplate(cid) {
      const from = db.doc(`co/${cid}/templates/Residential`);
      const to = db.doc(`co/${cid}/templates/TREC`);
      const chapters = await from.collection('chapters').get();
      expect(chapters.size).toBeGreaterThan(0);
      // Chapters first: a device that sees the template can read all of it.
      for (const chapter of chapters.docs) await to.collection('chapters').doc(chapter.id).set(chapter.data());
      const report = (await from.get()).data() as { report: Record<string, unknown> };
      await to.set({ ...report, report: { ...report.report, ...TREC_TEMPLATE } });
    },
    newCodeArgs: ['--hosted-project', projectId, '--firestore-emulator', emulators?.firestore ?? ''],
    secondDevice: () => ({ KESTROVA_FIRESTORE_CONFIG: emulatorConfigValue(emulators!, projectId) }),
    close: () => db.terminate().then(() => deleteApp(app)),
  };
}

async function picture(name: string) {
  const path = screenshotPath(`inspectors-day-${name}.png`);
  if (path) await host.step({ op: 'screenshot', path });
}

async function inspectorsDay(cloud: CloudPath) {
  home = mkdtempSync(join(tmpdir(), 'kestrova inspectors day '));
  homes.push(home);
  const { stored } = cloud;
  // 1. A fresh start: the sign-in screen, and the first company's code on the terminal.
  host = await startHostProcess(home, cloud.settings, running);
  const code = /Sign in with this login code:\s+(\S+)/.exec(host.output())?.[1];
  expect(code).toBeTruthy();
  await waitFor(`document.querySelector('main[data-view-state="LoginEmail"]')`);
  await picture('1-sign-in');
  await user(
    `await page.getByRole('textbox', { name: 'Login code' }).fill(arg);
         await page.getByRole('button', { name: 'Sign in' }).click();`,
    code,
  );
  await waitFor(`document.querySelector('main[data-view-state="Home"]')`, 60_000);
  await user(`await page.getByRole('dialog').getByRole('button', { name: 'I accept' }).click();`);
  await user(`await page.getByText('No reports found.').waitFor();`);
  const cid = await read<string>('env.cid');
  await picture('1-home');

  // 2. A new report from the starter template, its client information and an invoice row.
  await user(
    `await page.getByRole('link', { name: /Create from template/ }).or(page.getByRole('button', { name: /Create from template/ })).click();
         const dialog = page.getByRole('dialog');
         await dialog.getByRole('option', { name: /Residential/ }).click();
         await dialog.getByRole('button', { name: 'Create Report' }).click();`,
  );
  await waitFor(`document.querySelector('main[data-view-state="EditReport"]')`, 30_000);
  await user(`await page.setViewportSize({ width: 1280, height: 860 });`);
  const form = `const form = page.getByRole('form', { name: 'Client/Property Information' });`;
  await user(
    `${form}
         await form.getByLabel('Client Name').click();
         await page.keyboard.type('Robin Buyer');
         await form.getByLabel('Property Address').click();
         await page.keyboard.type('4 Elm Street');
         await page.keyboard.press('Enter');
         await page.keyboard.type('Dallas, TX 75201');
         const date = form.getByRole('group', { name: 'Date and time' });
         await date.getByRole('spinbutton', { name: 'Month' }).click();
         await page.keyboard.type('06142026');
         await page.keyboard.type('0945');
         await page.keyboard.type('A');
         await form.getByRole('combobox', { name: 'Agent Name' }).click();
         await page.keyboard.type('Pat Agent');
         const invoice = form.getByRole('region', { name: 'Invoice Items' });
         await invoice.getByLabel('Invoice item 1 description').click();
         await page.keyboard.type('Home inspection');
         await invoice.getByLabel('Invoice item 1 price').click();
         await page.keyboard.type('425');
         await page.keyboard.press('Tab');`,
  );
  await picture('2-client-info');
  const report = await read<Record<string, any>>(
    `(() => { const r = appStore.report; return { clientName: r.clientName, address: r.address, agent: r.agentName, date: r.inspectionDateMs, invoice: JSON.stringify(r.invoiceItems) }; })()`,
  );
  expect(report).toMatchObject({ clientName: 'Robin Buyer', agent: 'Pat Agent' });
  expect(report.address).toContain('4 Elm Street');
  expect(new Date(report.date).getFullYear()).toBe(2026);
  expect(report.invoice).toContain('Home inspection');

  // 3. The chapters: a field with a sub-option chosen and a free value, observations.
  await user(
    `await page.getByRole('navigation', { name: 'Chapters' }).getByRole('link', { name: 'Exterior' }).click();
         const block = page.locator('.section-view', { has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Grounds and Drainage$/ }) });
         await block.getByRole('button', { name: 'Section menu' }).click();
         await page.getByRole('menuitem', { name: 'Edit Section' }).click();
         await block.locator('.section-editor').getByRole('button', { name: 'Add New' }).click();
         const dialog = page.getByRole('dialog', { name: 'Add field' });
         await dialog.getByRole('textbox', { name: 'Field Name' }).fill('Grading');
         await dialog.getByRole('textbox', { name: 'Options' }).fill(arg.join('\\n'));
         await dialog.getByRole('button', { name: 'Add Field' }).click();
         await dialog.waitFor({ state: 'hidden' });
         await block.locator('.section-editor').getByRole('button', { name: 'Leave edit mode' }).click();`,
    ['Flat', 'Sloped', '    Toward house', '    Away from house'],
  );
  await picture('3-field-added');
  await user(async (page) => {
    const block = page.locator('.section-view', {
      has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Grounds and Drainage$/ }),
    });
    const slots = block.getByRole('combobox', { name: 'Grading', exact: true });
    await slots.first().click();
    const menu = page.getByRole('listbox');
    await menu.getByRole('option', { name: 'Sloped' }).click();
    await menu.getByRole('button', { name: 'Expand Sloped' }).click({ force: true });
    await menu.getByRole('option', { name: 'Away from house' }).click();
    await page.keyboard.press('Escape');
    await page.mouse.click(100, 700);
    await slots.last().click();
    await page.keyboard.type('Terraced');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Escape');
    await page.mouse.click(100, 700);
  });
  await picture('3-field-values');
  expect(
    await read(
      `appStore.report.chapters.flatMap((c) => c.sections).find((s) => s.name === 'Grounds and Drainage').fields[0].values.join('|')`,
    ),
  ).toBe('Sloped|Sloped>Away from house|Terraced');
  await expect.poll(() => stored('/chapters/'), { timeout: 20_000 }).toContain('Away from house');

  // An observation with a multiple-choice insertion, saved to the company's library.
  await user(async (page) => {
    const block = page.locator('.section-view', {
      has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Grounds and Drainage$/ }),
    });
    await block.getByRole('button', { name: 'Add Observation' }).click();
    await block.locator('.ql-editor').first().waitFor();
    await page.keyboard.type('Water pools along the north wall after rain.');
    await block.locator('.ql-editor').first().getByText(/north/).waitFor();
    // "north" chosen by keyboard, as an inspector selects a word.
    await page.keyboard.press('Home');
    for (let i = 0; i < 'Water pools along the '.length; i++) await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 'north'.length; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.getByRole('button', { name: /^Edit alternate text options/ }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Multiple choice options' });
    await dialog.waitFor();
    await dialog.locator('.ql-editor').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('south');
    await page.keyboard.press('Enter');
    await page.keyboard.type('east');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });
  await picture('3-insertion');
  await user(async (page) => {
    const block = page.locator('.section-view', {
      has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Grounds and Drainage$/ }),
    });
    await block.getByRole('combobox', { name: 'Modifier' }).selectOption({ label: 'Safety concern' });
    await block.locator('.ql-editor').first().click();
    await block.getByRole('button', { name: 'Library', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Add to library' }).click();
    await block.getByRole('button', { name: 'Tags', exact: true }).click();
    // A new company has no tags: the dialog leads to the tag settings, where a group is made.
    const tags = page.getByRole('dialog', { name: 'Tags' });
    await tags.getByText('No tags configured!').waitFor();
    await tags.getByRole('button', { name: 'Edit Tags' }).click();
    await page.getByRole('button', { name: 'Add Tag Group' }).click();
    const group = page.getByRole('region', { name: 'Tag group New Tag Group' });
    await group.getByRole('textbox', { name: 'Tag Group Name' }).fill('Areas');
    await page.getByRole('heading', { name: 'Tag Settings' }).click();
    const areas = page.getByRole('region', { name: 'Tag group Areas' });
    await areas.getByRole('button', { name: 'Add Tag' }).click();
    await page.keyboard.type('Basement');
    await page.keyboard.press('Enter');
    await areas.getByRole('list', { name: 'Tags of Areas' }).getByRole('button', { name: 'Basement' }).waitFor();
  });
  await picture('3-tag-settings');
  await user(async (page) => {
    const tags = page.getByRole('dialog', { name: 'Tags' });
    await page.getByRole('dialog', { name: 'Edit Settings' }).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { name: 'Tag Settings' }).waitFor({ state: 'hidden' });
    // The tags dialog stayed open under the settings, and now offers the new group.
    await tags.getByRole('button', { name: 'Areas' }).click();
    await tags.getByRole('button', { name: 'Basement' }).click();
  });
  await picture('3-tags');
  await user(`await page.getByRole('dialog', { name: 'Tags' }).getByRole('button', { name: 'OK' }).click();`);
  await expect.poll(() => stored('/chapters/'), { timeout: 20_000 }).toMatch(/Water pools along the .*Basement/s);
  await expect.poll(() => stored('ibrary'), { timeout: 20_000 }).toContain('Water pools along the');

  // The entry comes back from the library as the inspector types in the section's next
  // observation, and its insertion's option is chosen.
  await user(async (page) => {
    const block = page.locator('.section-view', {
      has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Grounds and Drainage$/ }),
    });
    await block.getByRole('button', { name: 'Add Observation' }).click();
    await block.locator('.ql-editor').nth(1).waitFor();
    await page.keyboard.type('Water pools');
    await page.getByRole('menuitem', { name: /Water pools along the/ }).click();
    await block.locator('.ql-editor').nth(1).locator('.at-inline').dblclick();
    // The chooser is named after the insertion's text, which the choice changes.
    const chooser = page.getByRole('dialog').filter({ has: page.getByRole('radio', { name: 'east' }) });
    await chooser.getByRole('radio', { name: 'south' }).click();
    await chooser.getByRole('button', { name: 'Close' }).click();
    await chooser.waitFor({ state: 'hidden' });
  });
  await picture('3-from-library');
  await expect
    .poll(() => stored('/chapters/'), { timeout: 20_000 })
    .toMatch(/Water pools along the .*south.* wall after rain/s);

  // The other two chapters: an observation typed in each, one with a modifier.
  await user(
    async (page, texts: string[][]) => {
      for (const [chapter, section, text, modifier] of texts) {
        await page.getByRole('navigation', { name: 'Chapters' }).getByRole('link', { name: chapter }).click();
        const block = page.locator('.section-view', {
          has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: new RegExp(`^${section}$`) }),
        });
        await block.getByRole('button', { name: 'Add Observation' }).click();
        await block.locator('.ql-editor').first().waitFor();
        await page.keyboard.type(text);
        if (modifier) await block.getByRole('combobox', { name: 'Modifier' }).selectOption({ label: modifier });
      }
      await page.mouse.click(100, 700);
    },
    [
      ['Roof', 'Roof Covering', 'Several shingles are cracked near the ridge.', 'Maintenance'],
      ['Interior', 'Windows and Doors', 'The back door sticks in its frame.', ''],
    ],
  );
  await picture('3-interior');
  await expect
    .poll(() => stored('/chapters/'), { timeout: 20_000 })
    .toMatch(/cracked near the ridge.*sticks in its frame|sticks in its frame.*cracked near the ridge/s);

  // 4. Twelve photos dropped from the desktop onto the observations, four on each, then a
  // video and a PDF document.
  const drops = Array.from({ length: 12 }, (_, i) => ({
    name: `photo-${String(i + 1).padStart(2, '0')}.jpg`,
    type: 'image/jpeg',
    base64: readFileSync(photos[i]).toString('base64'),
  }));
  const others = [
    { name: 'attic-walk.mp4', type: 'video/mp4', base64: readFileSync(video).toString('base64') },
    { name: 'radon-results.pdf', type: 'application/pdf', base64: pdfBase64 },
  ];
  await user(
    async (page, { drops, others }: { drops: DroppedFile[][]; others: DroppedFile[] }) => {
      const dropOn = (target: ReturnType<Page['locator']>, files: DroppedFile[]) =>
        target.evaluate((element, list) => {
          const data = new DataTransfer();
          for (const f of list) {
            const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
            data.items.add(new File([bytes], f.name, { type: f.type }));
          }
          for (const type of ['dragenter', 'dragover', 'drop'])
            element.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
        }, files);
      const chapters: Array<[string, string, number]> = [
        ['Exterior', 'Grounds and Drainage', 0],
        ['Roof', 'Roof Covering', 0],
        ['Interior', 'Windows and Doors', 0],
      ];
      for (const [n, [chapter, section, index]] of chapters.entries()) {
        await page.getByRole('navigation', { name: 'Chapters' }).getByRole('link', { name: chapter }).click();
        const block = page.locator('.section-view', {
          has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: new RegExp(`^${section}$`) }),
        });
        const area = block.locator('.ql-editor').nth(index);
        await area.waitFor();
        await dropOn(area, drops[n]);
        const tiles = block.getByRole('list', { name: 'Media' }).first().locator(':scope > li');
        for (let tries = 0; tries < 100 && (await tiles.count()) < drops[n].length; tries += 1)
          await page.waitForTimeout(200);
        if (n === 2) await dropOn(area, others);
      }
    },
    { drops: [drops.slice(0, 4), drops.slice(4, 8), drops.slice(8, 12)], others },
  );
  const mediaNames = () =>
    read<string[]>(
      `appStore.report.mediaFiles.map((m) => String(m.filename).split(/[\\\\/]/).pop() + ':' + m.mediaFileType).sort()`,
    );
  await expect.poll(mediaNames, { timeout: 30_000 }).toHaveLength(14);
  expect(await mediaNames()).toEqual(
    [...drops.map((d) => `${d.name}:report`), 'attic-walk.mp4:report', 'radon-results.pdf:report'].sort(),
  );
  await expect.poll(() => stored('/chapters/'), { timeout: 20_000 }).toMatch(/photo-12\.jpg.*/s);
  await picture('4-photos');

  // The last photo of the back door marked up: an arrow and a text, saved with Ctrl+S.
  await user(async (page) => {
    const block = page.locator('.section-view', {
      has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Windows and Doors$/ }),
    });
    await block.getByRole('list', { name: 'Media' }).first().locator(':scope > li').nth(3).locator('img').dblclick();
    const dialog = page.getByRole('dialog', { name: 'Edit media' });
    await dialog.getByRole('img', { name: 'Photo being marked up' }).waitFor({ timeout: 20_000 });
    const canvas = dialog.locator('[data-markup-editor] canvas').first();
    // The dialog slides in and fits the photo once loaded: the place is taken once it holds still.
    let box = await canvas.boundingBox();
    for (let tries = 0; tries < 50; tries += 1) {
      await page.waitForTimeout(100);
      const next = await canvas.boundingBox();
      if (box && next && next.x === box.x && next.y === box.y && next.width === box.width) break;
      box = next;
    }
    if (!box) throw new Error('the photo is not on screen');
    const at = (x: number, y: number) => ({ x: box.x + x * box.width, y: box.y + y * box.height });
    const tool = (name: string) => dialog.getByRole('button', { name, exact: true });
    if (await tool('Annotate').count()) await tool('Annotate').click();
    await tool('Arrow').click();
    const from = at(0.2, 0.7);
    const to = at(0.6, 0.75);
    await page.mouse.move(from.x, from.y);
    // The tool's tooltip takes the press where it overlaps the photo; a user waits for it to go.
    for (let tries = 0; tries < 50 && (await page.getByRole('tooltip').count()) > 0; tries += 1)
      await page.waitForTimeout(100);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 6 });
    await page.mouse.up();
    await tool('Text').click();
    const label = at(0.55, 0.2);
    await page.mouse.move(label.x, label.y);
    for (let tries = 0; tries < 50 && (await page.getByRole('tooltip').count()) > 0; tries += 1)
      await page.waitForTimeout(100);
    await page.mouse.click(label.x, label.y);
    await dialog.getByRole('textbox', { name: 'Text' }).waitFor();
    await page.keyboard.type('Gap');
    await page.keyboard.press('Enter');
    await dialog.getByRole('textbox', { name: 'Text' }).waitFor({ state: 'hidden' });
  });
  await picture('4-markup');
  await user(async (page) => {
    const dialog = page.getByRole('dialog', { name: 'Edit media' });
    await dialog.locator('[data-markup-editor]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+s');
    await dialog.waitFor({ state: 'hidden', timeout: 20_000 });
  });
  // The photo's file holds the arrow where it was drawn (the reddest pixel near the middle of
  // the stroke: the stroke is a few pixels wide and the file a JPEG).
  const markedUp = await read<string>(
    `appStore.report.mediaFiles.filter((m) => /photo-12/.test(m.filename)).map((m) => m.path).join("|")`,
  );
  await expect.poll(() => reddestNear(readFileSync(markedUp), 0.4, 0.725), { timeout: 20_000 }).toBeGreaterThan(200);
  await picture('4-marked-up');
  const reportId = await read<string>('appStore.report.id');

  // 5. The network goes (the browser's and the cloud connection's), the inspector goes on
  // writing, and the host is killed mid-edit.
  await user(async (page) => {
    await page.context().setOffline(true);
    // The embedded cloud's connection has its switch; the hosted database's SDK its network.
    await page.evaluate(async () => {
      const firebase = (window as any).env.firebase;
      if (firebase.app?.testing) firebase.app.testing.setOffline(true);
      else await firebase.setNetworkEnabled(false);
    });
    // The top bar says so, and why nothing is lost meanwhile.
    await page.getByRole('toolbar', { name: 'Report' }).waitFor();
    await page.getByRole('status', { name: 'Offline' }).waitFor({ timeout: 5_000 });
  });
  await user(async (page, words: string) => {
    await page.getByRole('navigation', { name: 'Chapters' }).getByRole('link', { name: 'Roof' }).click();
    const block = page.locator('.section-view', {
      has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Roof Covering$/ }),
    });
    await block.getByText('cracked near the ridge').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(` ${words}`);
  }, OFFLINE_WORDS);
  await picture('5-offline-edit');
  // Past the editor's save, short of anything reaching a cloud that cannot be reached.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(await stored('/chapters/')).not.toContain(OFFLINE_WORDS);
  host.child.kill('SIGKILL');
  await host.ended;
  await expect.poll(() => processesUnder(home), { timeout: 15_000 }).toEqual([]);
  await cloud.addTrecTemplate(cid);

  // Started again: signed in by itself; the report reopened shows the words typed offline, and
  // the server has them once.
  host = await startHostProcess(home, cloud.settings, running);
  await waitFor(`document.querySelector('main[data-view-state="Home"], main[data-view-state="EditReport"]')`, 60_000);
  await picture('5-restarted');
  if (await read<boolean>(`!!document.querySelector('main[data-view-state="Home"]')`))
    await user(async (page) => {
      await page
        .getByRole('button', { name: /^Robin Buyer/ })
        .first()
        .click();
    });
  await waitFor(`document.querySelector('main[data-view-state="EditReport"]')`, 30_000);
  await user(`await page.setViewportSize({ width: 1280, height: 860 });`);
  await user(async (page) => {
    await page.getByRole('navigation', { name: 'Chapters' }).getByRole('link', { name: 'Roof' }).click();
  });
  await waitFor(`document.querySelector('#report')?.textContent.includes(${JSON.stringify(OFFLINE_WORDS)})`, 30_000);
  // Online again: the offline chip is gone.
  expect(await user(`return page.getByRole('status', { name: 'Offline' }).count();`)).toBe(0);
  // The photos of the observation show again, each read from its file.
  const shownPhotos = () =>
    user(async (page) => {
      const block = page.locator('.section-view', {
        has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Roof Covering$/ }),
      });
      return block
        .getByRole('list', { name: 'Media' })
        .first()
        .locator(':scope > li img')
        .evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length);
    });
  await expect.poll(shownPhotos, { timeout: 20_000 }).toBe(4);
  await picture('5-after-restart');
  const occurrences = (text: string, words: string) => text.split(words).length - 1;
  await expect
    .poll(async () => occurrences(await stored(`${reportId}/chapters/`), OFFLINE_WORDS), { timeout: 30_000 })
    .toBe(1);
  const pageHtml = await read<string>(
    `appStore.report.chapters.flatMap((c) => c.sections).find((s) => s.name === 'Roof Covering').observations[0].html`,
  );
  expect(await stored(`${reportId}/chapters/`)).toContain(JSON.stringify(pageHtml).slice(1, -1));

  // 6. A second device of the company: its own home and browser profile, on the first one's
  // cloud, signed in with a fresh code printed for the same inspector.
  const [, cloudUrl, backendUrl] = /cloud at (.+?) backend at (\S+)/.exec(host.output()) ?? [];
  const printed = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'platform/backend/node/createCompanyCommand.ts',
      ...cloud.newCodeArgs,
      '--email',
      'admin@kestrova.local',
      '--new-code',
    ],
    { encoding: 'utf8' },
  );
  const secondCode = /login code: (\S+)/.exec(printed)?.[1];
  expect(secondCode).toBeTruthy();
  secondHome = mkdtempSync(join(tmpdir(), 'kestrova inspectors day second device '));
  homes.push(secondHome);
  const first = host;
  host = await startHostProcess(secondHome, cloud.secondDevice(cloudUrl, backendUrl), running);
  await waitFor(`document.querySelector('main[data-view-state="LoginEmail"]')`);
  await user(async (page, code: string) => {
    await page.getByRole('textbox', { name: 'Login code' }).fill(code);
    await page.getByRole('button', { name: 'Sign in' }).click();
  }, secondCode);
  await waitFor(`document.querySelector('main[data-view-state="Home"]')`, 60_000);
  const secondClient = await read<string>('appStore.client.clientId');
  await user(async (page) => {
    await page
      .getByRole('button', { name: /^Robin Buyer/ })
      .first()
      .click();
    await page.waitForSelector('main[data-view-state="EditReport"]');
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.getByRole('navigation', { name: 'Chapters' }).getByRole('link', { name: 'Interior' }).click();
    const block = page.locator('.section-view', {
      has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Windows and Doors$/ }),
    });
    await block.getByText('sticks in its frame').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' The latch was checked from the second device.');
    await page.getByRole('navigation', { name: 'Chapters' }).getByRole('link', { name: 'Roof' }).click();
  });
  await picture('6-second-device');
  host = first;
  expect(await read<string>('appStore.client.clientId')).not.toBe(secondClient);
  await user(async (page) => {
    await page.getByRole('navigation', { name: 'Chapters' }).getByRole('link', { name: 'Interior' }).click();
  });
  await waitFor(`document.querySelector('#report')?.textContent.includes('checked from the second device')`, 30_000);
  await picture('6-first-device-sees-it');

  // 7. Published with the e-mail: the progress shows, and "Report published!" only once every
  // file is on the stand-in.
  await user(async (page) => {
    await page.getByRole('toolbar', { name: 'Report' }).getByRole('button', { name: 'Publish' }).click();
    const dialog = page.getByRole('dialog', { name: 'Publish Report' });
    await dialog.waitFor();
    await dialog.getByRole('textbox', { name: 'Email addresses' }).click();
    await page.keyboard.type('robin@buyer.example');
    await page.keyboard.press('Tab');
  });
  await picture('7-publish-dialog');
  await user(async (page) => {
    const dialog = page.getByRole('dialog', { name: 'Publish Report' });
    await dialog.getByRole('button', { name: 'Publish and Send Email' }).click();
  });
  await picture('7-publishing');
  await user(async (page) => {
    await page.getByRole('status').filter({ hasText: 'Report published!' }).waitFor({ timeout: 60_000 });
  }).catch(async (error) => {
    console.log(
      await read(
        `JSON.stringify({ r: (({ isPublishingComplete, updateIsPublishingComplete, publishingOnClientId, isPublished, reportUrl }) => ({ isPublishingComplete, updateIsPublishingComplete, publishingOnClientId, isPublished, reportUrl }))(appStore.report), failed: appStore.report.publishEmail?.publishFailed, media: appStore.report.reportMedia.map((m) => [m.filename, m.isPendingUpload, m.uploadedOn ?? null]) })`,
      ),
    );
    console.log(
      host
        .output()
        .split('\n')
        .filter((line) => line.startsWith('[page'))
        .slice(-30)
        .join('\n'),
    );
    throw error;
  });
  await picture('7-published');
  const reportUrl = await read<string>('appStore.report.reportUrl');
  // What the stand-in holds and serves: the pages over its own address, every photo, the
  // marked-up one as marked up, and one publish e-mail.
  const backendDir = join(home, '.config', 'Kestrova', 'cloud', 'backend');
  const publishedPath = new URL(reportUrl).pathname.replace(/\/$/, '');
  const served = (name: string) => fetch(`${backendUrl}${publishedPath}/${name}`);
  const index = await (await served('index.html')).text();
  for (const drop of drops) {
    const photo = await served(drop.name);
    expect([drop.name, photo.status]).toEqual([drop.name, 200]);
  }
  const publishedMarkup = Buffer.from(await (await served('photo-12.jpg')).arrayBuffer());
  expect(await reddestNear(publishedMarkup, 0.4, 0.725)).toBeGreaterThan(200);
  for (const name of ['attic-walk.mp4', 'radon-results.pdf']) expect((await served(name)).status).toBe(200);
  expect(index).toContain('Robin Buyer');
  expect(index).toContain(OFFLINE_WORDS);
  const publishMails = () =>
    readdirSync(join(backendDir, 'outbox'))
      .map((name) => JSON.parse(readFileSync(join(backendDir, 'outbox', name), 'utf8')) as Record<string, unknown>)
      .filter((mail) => mail.reportId === reportId && mail.emailType === 'publish');
  expect(publishMails()).toHaveLength(1);
  // The Nu Html Checker finds no error in the published pages.
  const objects = join(backendDir, 'objects', 'reports', ...publishedPath.split('/').filter(Boolean));
  const pages = readdirSync(objects, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.html'))
    .map((name) => join(objects, name));
  expect(pages.length).toBeGreaterThan(0);
  const checked = spawnSync(
    'java',
    ['-jar', VNU_JAR, '--format', 'json', '--errors-only', '--exit-zero-always', ...pages],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const findings = (JSON.parse(checked.stderr || checked.stdout) as { messages: Array<Record<string, unknown>> })
    .messages;
  expect(findings.map((m) => `${String(m.url).split('/').pop()}:${m.lastLine} ${m.message}`)).toEqual([]);

  // The report's PDF, printed by the stand-in from the published pages as a reader asks for it.
  const reportKey = publishedPath.replace(/^\//, '');
  const askPdf = async () => {
    const answer = await fetch(`${backendUrl}/v1/reports/pdf-url?r=${reportKey}&print=report`);
    return answer.headers.get('content-type')?.includes('json') ? ((await answer.json()) as { url: string }).url : '';
  };
  await expect.poll(askPdf, { timeout: 60_000, interval: 1000 }).toMatch(/report\.pdf$/);
  const reportPdf = spawnSync('pdftotext', ['-layout', join(objects, 'report.pdf'), '-'], { encoding: 'utf8' });
  expect(reportPdf.stdout).toContain('Robin Buyer');
  expect(reportPdf.stdout).toContain('Several shingles are cracked near the ridge.');
  expect(reportPdf.stdout).toMatch(/Page 1 of \d+/);

  // 8. Published again with nothing changed: the photos up already are not sent again, and
  // no second e-mail goes out.
  const photoObjects = () =>
    drops.map((drop) => {
      const file = join(objects, drop.name);
      return `${drop.name} ${statSync(file).mtimeMs} ${readFileSync(file).length}`;
    });
  const before = photoObjects();
  await user(async (page) => {
    await page
      .getByRole('status')
      .filter({ hasText: 'Report published!' })
      .waitFor({ state: 'hidden', timeout: 20_000 });
    await page.getByRole('toolbar', { name: 'Report' }).getByRole('button', { name: 'Publish' }).click();
    const dialog = page.getByRole('dialog', { name: 'Publish Report' });
    await dialog.getByRole('button', { name: 'Publish without Sending Email' }).click();
    await page.getByRole('status').filter({ hasText: 'Report published!' }).waitFor({ timeout: 60_000 });
  });
  await picture('8-published-again');
  expect(photoObjects()).toEqual(before);
  expect(publishMails()).toHaveLength(1);
  expect(await (await served('index.html')).text()).toContain(OFFLINE_WORDS);

  // A TREC report made the same way, from the company's state-form template: its form printed
  // by the stand-in carries the form's header and "Page x of y" on every page.
  await user(async (page) => {
    // The last publish's notice goes first, so the next one is the TREC report's own.
    await page
      .getByRole('status')
      .filter({ hasText: 'Report published!' })
      .waitFor({ state: 'hidden', timeout: 20_000 });
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForSelector('main[data-view-state="Home"]');
    await page
      .getByRole('link', { name: /Create from template/ })
      .or(page.getByRole('button', { name: /Create from template/ }))
      .click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('option', { name: /TREC/ }).click();
    await dialog.getByRole('button', { name: 'Create Report' }).click();
    await page.waitForSelector('main[data-view-state="EditReport"]');
    await page.setViewportSize({ width: 1280, height: 860 });
    const form = page.getByRole('form', { name: 'Client/Property Information' });
    await form.getByLabel('Client Name').click();
    await page.keyboard.type('Sam Seller');
    await form.getByLabel('Property Address').click();
    await page.keyboard.type('9 Oak Lane, Austin, TX 78701');
    await page.keyboard.press('Tab');
  });
  await picture('7-trec-report');
  expect(await read<boolean>('appStore.report.isTrecReport')).toBe(true);
  await user(async (page) => {
    await page.getByRole('toolbar', { name: 'Report' }).getByRole('button', { name: 'Publish' }).click();
    const dialog = page.getByRole('dialog', { name: 'Publish Report' });
    await dialog.getByRole('button', { name: 'Publish without Sending Email' }).click();
    await page.getByRole('status').filter({ hasText: 'Report published!' }).waitFor({ timeout: 60_000 });
  });
  await picture('7-trec-published');
  const trecKey = new URL(await read<string>('appStore.report.reportUrl')).pathname.replace(/^\/|\/$/g, '');
  const askTrec = async () => {
    const answer = await fetch(`${backendUrl}/v1/reports/pdf-url?r=${trecKey}&print=trec`);
    return answer.headers.get('content-type')?.includes('json') ? ((await answer.json()) as { url: string }).url : '';
  };
  await expect.poll(askTrec, { timeout: 60_000, interval: 1000 }).toMatch(/trec\.pdf$/);
  const trecPdf = join(backendDir, 'objects', 'reports', ...trecKey.split('/'), 'trec.pdf');
  const trecPages = Number(/^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [trecPdf], { encoding: 'utf8' }))?.[1]);
  expect(trecPages).toBeGreaterThan(1);
  for (let number = 1; number <= trecPages; number += 1) {
    const text = spawnSync('pdftotext', ['-f', String(number), '-l', String(number), trecPdf, '-'], {
      encoding: 'utf8',
    }).stdout.replace(/\s+/g, ' ');
    expect(text).toContain('Report Identification: 9 Oak Lane, Austin, TX 78701');
    expect(text).toContain(`Page ${number} of ${trecPages}`);
  }
}

describe("an inspector's day", () => {
  it('goes from a fresh start to a published report', () => inspectorsDay(embedded), 600_000);
});

describe.skipIf(!emulators)("an inspector's day on the hosted database", () => {
  let project: ReturnType<typeof hosted> | undefined;

  beforeAll(async () => {
    await waitUntilAnswering(emulators!, 90_000);
    // The admin SDK finds the emulator only through this; this process writes to no other cloud.
    process.env.FIRESTORE_EMULATOR_HOST = emulators!.firestore;
  }, 120_000);

  afterAll(() => project?.close());

  it('goes from a fresh start to a published report', async () => {
    // A project of its own: the emulators keep every project's documents for the run.
    project = hosted(`demo-kestrova-day-${Math.random().toString(36).slice(2, 10)}`);
    await inspectorsDay(project);
  }, 600_000);
});
