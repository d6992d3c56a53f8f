// The seeded application: a user made with given rights signs the real page in by login code
// and finds those rights and the reports written for the company.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let lead: SeededUser;

beforeAll(async () => {
  app = await startSeededApp();
  lead = app.addUser('Lead Inspector', { canEditTemplates: true, isCompanyAdmin: true });
});

afterAll(async () => {
  await app?.stop();
});

describe('the seeded application', () => {
  it('signs the page in as the user, with the rights given, and the reports written', async () => {
    app.addUser('Helper', {}, lead.cid);
    const ids = app.writeReports(lead, 3, { chapters: 2 });

    const page = await app.openPage(lead);
    const user = await page.evaluate(() => {
      const u = (window as any).appStore.user;
      return {
        id: u.id,
        canEditTemplates: u.canEditTemplates,
        isCompanyAdmin: u.isCompanyAdmin,
        isSuperAdmin: u.isSuperAdmin,
      };
    });
    expect(user).toEqual({ id: lead.uid, canEditTemplates: true, isCompanyAdmin: true, isSuperAdmin: false });
    const stored = await page.evaluate(async (cid) => {
      const snapshot = await (window as any).env.firebase.listDocs(`co/${cid}/reports`);
      return snapshot.docs.map((d: { id: string }) => d.id).sort();
    }, lead.cid);
    expect(stored).toEqual([...ids].sort());
  });
});
