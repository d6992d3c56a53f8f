// The company model's own rules: agents, modifier order, money and dates, read-time migration,
// keys, favourites, the plug-in script and the start-up reactions. The two-device behaviour on
// the local cloud is in Company.devices.test.ts.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../test/helpers/logCapture';
import { env } from '../env';
import type { UiApi } from '../services/UiApi';
import { getLog } from '../utils/log';
import { Agent } from './Agent';
import { Company, MISMATCHED_BUILD_MESSAGE } from './Company';
import { setCompanyRootStore } from './companyContext';
import { CompanyProfile } from './CompanyProfile';
import { DEFAULT_OBSERVATION_MODIFIERS } from '../report/defaultObservationModifiers';

/**
 * Copied when the file loads, before a plug-in script can replace a hook. The copy is put back
 * after each test because env is shared by all tests in this file.
 */
const originalHooks = { ...env.hooks };
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  // Assigns into the existing object, so code that holds a reference to env.hooks sees the
  // original functions again.
  Object.assign(env.hooks, originalHooks);
  setCompanyRootStore(null);
  // Also takes off the spies on env.ltsBuild and on the prototype's isReadOnly, which would
  // otherwise reach into later tests.
  vi.restoreAllMocks();
});

function agent(name: string, email: string, phone: string, usageCount = 0): Agent {
  const made = new Agent();
  Object.assign(made, { name, email, phone, usageCount });
  return made;
}

function companyWithAgents(...agents: Agent[]): Company {
  const company = new Company();
  // Sets the list directly instead of through addAgent, so the starting rows are exactly those
  // given, with no matching, merging or counting of uses.
  runInAction(() => (company.agents = agents));
  return company;
}

/**
 * Reduces agents to plain rows, leaving out ids and parents, which differ from run to run.
 */
const agentRows = (company: Company) => company.agents.map((a) => [a.name, a.email, a.phone, a.usageCount]);

describe('addAgent', () => {
  type Row = [string, string, string, number];
  // Each row gives the list before, the arguments of addAgent and the list after. The fourth
  // argument is the report's status: 0 counts a use, any other value in the table does not. For
  // example, an agent with one use called with 0 ends at 2, and called with 1 stays at 1.
  it.each<[string, Row[], [string, string, string, number], Row[]]>([
    ['three empty values change nothing', [['N', 'e1', 'p1', 1]], ['', '', '', 0], [['N', 'e1', 'p1', 1]]],
    ['a new agent of an unpublished report counts one use', [], ['N', 'e1', 'p1', 0], [['N', 'e1', 'p1', 1]]],
    ['a new agent of a published report counts none', [], ['N', 'e1', 'p1', 2], [['N', 'e1', 'p1', 0]]],
    ['the same agent again counts another use', [['N', 'e1', 'p1', 1]], ['N', 'e1', 'p1', 0], [['N', 'e1', 'p1', 2]]],
    [
      'the same agent of a published report changes nothing',
      [['N', 'e1', 'p1', 1]],
      ['N', 'e1', 'p1', 1],
      [['N', 'e1', 'p1', 1]],
    ],
    [
      'same name and e-mail: the phone is updated',
      [['N', 'e1', 'p1', 1]],
      ['N', 'e1', 'p2', 0],
      [['N', 'e1', 'p2', 2]],
    ],
    [
      'same name and phone: the e-mail is updated',
      [['N', 'e1', 'p1', 1]],
      ['N', 'e2', 'p1', 0],
      [['N', 'e2', 'p1', 2]],
    ],
    [
      'same name only: nothing changes but the use',
      [['N', 'e1', 'p1', 1]],
      ['N', 'e2', 'p2', 0],
      [['N', 'e1', 'p1', 2]],
    ],
    [
      'same name, agent without contact data: both are set',
      [['N', '', '', 0]],
      ['N', 'e1', 'p1', 3],
      [['N', 'e1', 'p1', 0]],
    ],
    [
      'same e-mail and phone: the agent is renamed',
      [['N', 'e1', 'p1', 1]],
      ['M', 'e1', 'p1', 0],
      [['M', 'e1', 'p1', 2]],
    ],
    [
      'only an e-mail fills the empty agent at the end',
      [
        ['N', 'e1', 'p1', 1],
        ['', '', '', 0],
      ],
      ['', 'e2', '', 0],
      [
        ['N', 'e1', 'p1', 1],
        ['', 'e2', '', 1],
      ],
    ],
    [
      'the first agent of the name is the one updated',
      [
        ['N', 'e1', 'p1', 1],
        ['N', 'e2', 'p2', 1],
      ],
      ['N', 'e1', 'p9', 0],
      [
        ['N', 'e1', 'p9', 2],
        ['N', 'e2', 'p2', 1],
      ],
    ],
    [
      'a different person is appended',
      [['N', 'e1', 'p1', 1]],
      ['M', 'e2', 'p2', 0],
      [
        ['N', 'e1', 'p1', 1],
        ['M', 'e2', 'p2', 1],
      ],
    ],
  ])('%s', (_case, before, [name, email, phone, status], after) => {
    // Two of the three values must agree before a differing third is overwritten. With only the
    // name in common, contact data already present stays: e1 and p1 survive a call with e2 and p2,
    // though the use still counts. Empty contact data is filled in.
    const company = companyWithAgents(...before.map((row) => agent(...row)));
    company.addAgent(name, email, phone, status);
    expect(agentRows(company)).toEqual(after);
  });

  it('parents an appended agent to the company and stores it beside the company record', () => {
    const company = new Company();
    // The status is left out here, and the usage count of 1 below shows that this counts like an
    // unpublished report.
    company.addAgent('Ann Agent', 'ann@realty.test', '555');
    const [added] = company.agents;
    expect(added.parent).toBe(company);
    const json = company.toJSON();
    // The company record holds only ids; the agent's own fields lie at the top level of the
    // document under that id.
    expect(json.company.agents).toEqual([added.id]);
    expect(json[added.id]).toMatchObject({ name: 'Ann Agent', usageCount: 1 });
    expect(String(added)).toBe('"Ann Agent" <ann@realty.test>');
  });
});

describe('the empty agent at the end of the list', () => {
  it('is added to an empty list once, and again only after it was filled', () => {
    const company = new Company();
    company.ensureEmptyAgent();
    // The second call finds an empty agent already in last place and adds nothing.
    company.ensureEmptyAgent();
    expect(agentRows(company)).toEqual([['', '', '', 0]]);
    // One filled field is enough to make the agent count as not empty, so the next call appends a
    // fresh one.
    company.agents[0].setFields({ name: 'Filled' });
    company.ensureEmptyAgent();
    expect(agentRows(company)).toEqual([
      ['Filled', '', '', 0],
      ['', '', '', 0],
    ]);
  });

  it('leaves empty agents elsewhere in the list, and removeAgent takes one out', () => {
    const empty = agent('', '', '');
    const company = companyWithAgents(empty, agent('N', 'e', 'p'));
    // Only the last place matters: the empty agent at the front does not stop another from being
    // added at the end.
    company.ensureEmptyAgent();
    expect(company.agents.map((a) => a.isEmpty)).toEqual([true, false, true]);
    // Removal goes by the agent itself and not by its contents, for the empty one at the end has
    // the same values and stays.
    company.removeAgent(empty);
    expect(company.agents.map((a) => a.isEmpty)).toEqual([false, true]);
  });
});

describe('observation modifiers', () => {
  /** The company with the built-in modifiers re-ranked by id. */
  function companyWithOrders(orders: Record<string, number>): Company {
    const company = new Company();
    for (const [id, reportOrder] of Object.entries(orders)) {
      // The built-in modifiers are shared by every company, so the change is made on a clone;
      // setting the order on the original would leak into the other tests.
      const copy = DEFAULT_OBSERVATION_MODIFIERS[id].clone();
      copy.setFields({ reportOrder });
      company.updateObservationModifier(copy);
    }
    return company;
  }
  // Reads the orders in sorted sequence, so the expected lists speak of positions and not of which
  // modifier holds them.
  const orders = (company: Company) => company.sortedObservationModifiers.map((m) => m.reportOrder);

  it('merges the company’s own modifiers over the built-in ones by id', () => {
    const company = companyWithOrders({ repair: 250 });
    expect(company.observationModifiers.repair.reportOrder).toBe(250);
    // A modifier the company has not changed is the built-in object itself, not a copy. Setting
    // fields on it directly would change the default for everyone.
    expect(company.observationModifiers.safety).toBe(DEFAULT_OBSERVATION_MODIFIERS.safety);
    expect(DEFAULT_OBSERVATION_MODIFIERS.repair.reportOrder).toBe(200);
    // Only the company's own versions are written, keyed by id.
    expect(company.toJSON().company.customObservationModifiers.repair.reportOrder).toBe(250);
  });

  // The built-in orders run from 100 to 600 in steps of 100. A modifier less than 10 above its
  // predecessor is moved to the predecessor plus 100: 100, 105, 106 becomes 100, 200, 300, because
  // 106 is then compared with the new 200. A gap of exactly 10 is wide enough, so 110 stays.
  it.each([
    ['100, 105, 106', { repair: 105, maintenance: 106 }, [100, 200, 300, 400, 500, 600]],
    ['100, 109', { repair: 109 }, [100, 200, 300, 400, 500, 600]],
    ['100, 110', { repair: 110 }, [100, 110, 300, 400, 500, 600]],
    ['equal orders', { repair: 100, maintenance: 100, monitor: 100 }, [100, 200, 300, 400, 500, 600]],
  ])('re-spacing %s', (_case, changed, expected) => {
    const company = companyWithOrders(changed);
    company.verifyModifiersSortOrder();
    expect(orders(company)).toEqual(expected);
  });

  // The new order is half the first one at the front (100 gives 50), the midpoint between two
  // neighbours (100 and 200 give 150) and the last plus 100 at the end (600 gives 700).
  it.each([
    ['to the front', 0, 50],
    ['between the first two', 1, 150],
    ['to the end', 5, 700],
  ])('moving the third built-in modifier %s', (_case, toIndex, reportOrder) => {
    const company = new Company();
    const maintenance = company.observationModifiers.maintenance;
    company.moveModifier(maintenance, toIndex);
    expect(company.customObservationModifiers.maintenance.reportOrder).toBe(reportOrder);
    // The index means the place after the move, with the modifier already taken out of its old
    // position.
    expect(company.sortedObservationModifiers[toIndex].id).toBe('maintenance');
    // The move works on a copy stored with the company; the built-in modifier fetched above keeps
    // its 300.
    expect(maintenance.reportOrder).toBe(300);
    expect(logs.texts('Company')).toContain(`moving maintenance to ${toIndex} (${reportOrder})`);
  });

  it('moving a modifier to where it stands stores nothing', () => {
    const company = new Company();
    // Index 2 is where the third modifier already stands. Without this shortcut a drop in place
    // would store a needless custom copy.
    company.moveModifier(company.observationModifiers.maintenance, 2);
    expect(company.customObservationModifiers).toEqual({});
  });
});

describe('money, dates and addresses by country', () => {
  // Codes are compared exactly, in capitals: "ie" is not Ireland and falls back to the same values
  // as an empty country. Currency and date format are chosen separately, so ZA has its own
  // currency but keeps the month-first format.
  it.each([
    ['IE', 'EUR', '€', 'DD-MM-YYYY'],
    ['FR', 'EUR', '€', 'DD-MM-YYYY'],
    ['GB', 'GBP', '£', 'DD-MM-YYYY'],
    ['CA', 'CAD', '$', 'DD-MM-YYYY'],
    ['AU', 'AUD', '$', 'DD-MM-YYYY'],
    ['NZ', 'NZD', '$', 'DD-MM-YYYY'],
    ['ZA', 'ZAR', 'R', 'MM-DD-YYYY'],
    ['US', 'USD', '$', 'MM-DD-YYYY'],
    ['', 'USD', '$', 'MM-DD-YYYY'],
    ['ie', 'USD', '$', 'MM-DD-YYYY'],
  ])('%s: %s, %s, %s', (country, currency, symbol, dates) => {
    const company = new Company();
    company.setFields({ country });
    expect([company.currency, company.currencySymbol, company.numericDateFormat]).toEqual([currency, symbol, dates]);
  });

  // Missing parts leave no blank line: the second case has no street and no city, so the second
  // address line follows the name directly and the state stands without a comma.
  it.each([
    [
      { name: 'Acme', address: '1 Main St', city: 'Austin', state: 'TX', zip: '78701' },
      'Acme\n1 Main St\nAustin, TX 78701',
    ],
    [{ name: 'Acme', address2: 'Suite 2', state: 'TX' }, 'Acme\nSuite 2\nTX'],
    [{ name: 'Acme', city: 'Austin' }, 'Acme\nAustin, '],
  ])('formats the address %o', (fields, expected) => {
    const company = new Company();
    company.setFields(fields);
    expect(company.formattedAddress).toBe(expected);
  });
});

describe('read-time migration', () => {
  function migrate(company: Record<string, unknown>, ownBuild = '') {
    // An empty label stands for a build that has none, which is the normal case for these tests.
    vi.spyOn(env, 'ltsBuild', 'get').mockReturnValue(ownBuild);
    const model = new Company();
    // The agent record beside the company lets the tests check that a migration carries over the
    // rest of the document.
    const json = { company: { id: 'co1', email: 'office@acme.test', ...company }, 'agt:AAAAA': { name: 'A' } };
    // A deep copy, since a shallow one would share the nested company record and miss a change
    // made inside it.
    const before = structuredClone(json);
    const migrated = model.migrateJson(json);
    // migrateJson must return a new document and leave its input alone; this is checked on every
    // call of the helper.
    expect(json).toEqual(before);
    return { migrated, mismatched: model.isMismatchedBuild };
  }

  // A null in the fourth column means that no migrated document is returned. The mismatched rows
  // lack a reply-to address too, so they also show that a differing label stops the migration that
  // would otherwise fill it.
  it.each([
    ['no reply-to address takes the e-mail', {}, '', 'office@acme.test', false],
    ['an empty reply-to address takes the e-mail', { replyToEmail: '' }, '', 'office@acme.test', false],
    ['the same build label migrates as usual', { ltsBuild: 'lts-7' }, 'lts-7', 'office@acme.test', false],
    ['a document label this build lacks', { ltsBuild: 'lts-7' }, '', null, true],
    ['a build label the document lacks', {}, 'lts-7', null, true],
    ['two different labels', { ltsBuild: 'lts-6' }, 'lts-7', null, true],
  ])('%s', (_case, company, ownBuild, replyTo, mismatched) => {
    const result = migrate(company, ownBuild);
    expect(result.mismatched).toBe(mismatched);
    // Null is the answer for "nothing to write", both when the document is up to date and when the
    // build does not match.
    if (replyTo === null) expect(result.migrated).toBeNull();
    else {
      expect(result.migrated?.company.replyToEmail).toBe(replyTo);
      expect(result.migrated?.['agt:AAAAA']).toEqual({ name: 'A' });
    }
  });

  describe('the iGo service map that shared the ISN import template field', () => {
    const MAP = '{"svc-1":"tp:home","svc-2":"DNI"}';
    // Only text that parses to a JSON object is taken for a map; a list, a null, broken JSON and
    // plain words stay in the template field. When the new field already holds a map, that one
    // wins and the old text is dropped.
    it.each([
      [
        'moves a JSON map into its own field and empties the old one',
        { defaultTemplateTypeForImportedReports: MAP },
        { defaultTemplateTypeForImportedReports: '', igoServiceMapJson: MAP },
      ],
      [
        'keeps a map already moved and still empties the old field',
        { defaultTemplateTypeForImportedReports: '{"svc-9":"tp:old"}', igoServiceMapJson: MAP },
        { defaultTemplateTypeForImportedReports: '', igoServiceMapJson: MAP },
      ],
      ['leaves "ASK" alone', { defaultTemplateTypeForImportedReports: 'ASK' }, null],
      ['leaves a template type alone', { defaultTemplateTypeForImportedReports: 'tp:home' }, null],
      ['leaves a JSON list alone', { defaultTemplateTypeForImportedReports: '["tp:home"]' }, null],
      ['leaves broken JSON alone', { defaultTemplateTypeForImportedReports: '{"svc-1":' }, null],
      ['leaves a JSON null alone', { defaultTemplateTypeForImportedReports: 'null' }, null],
    ])('%s', (_case, fields, want) => {
      // A reply-to address is supplied so that the other migration has no work. A null result then
      // says that the map rule alone found nothing to do.
      const { migrated } = migrate({ replyToEmail: 'reply@acme.test', ...fields });
      if (want === null) expect(migrated).toBeNull();
      else {
        expect(migrated?.company).toMatchObject({ ...want, replyToEmail: 'reply@acme.test' });
        expect(migrated?.['agt:AAAAA']).toEqual({ name: 'A' });
      }
    });

    it('moves the map and fills the reply-to address in one migration', () => {
      // No reply-to address this time, so both rules apply, and neither may return early and lose
      // the other's change.
      const { migrated } = migrate({ defaultTemplateTypeForImportedReports: MAP });
      expect(migrated?.company).toMatchObject({
        replyToEmail: 'office@acme.test',
        defaultTemplateTypeForImportedReports: '',
        igoServiceMapJson: MAP,
      });
    });

    it('reads the moved map through the model once the migrated document is applied', () => {
      const company = new Company();
      // The assertion after the call is needed because migrateJson may return null; here the map
      // guarantees a result.
      company.update(
        company.migrateJson({
          company: { id: 'co1', replyToEmail: 'r@acme.test', defaultTemplateTypeForImportedReports: MAP },
        })!,
      );
      expect(company.igoServiceMap).toEqual({ 'svc-1': 'tp:home', 'svc-2': 'DNI' });
      expect(company.defaultTemplateTypeForImportedReports).toBe('');
    });
  });

  it('leaves a document with its reply-to address alone and logs a mismatch with both labels', () => {
    // Neither side has a label here, which counts as a match, so the exact list of errors below
    // holds only the line from the second call.
    expect(migrate({ replyToEmail: 'reply@acme.test' }).migrated).toBeNull();
    migrate({ ltsBuild: 'lts-6' }, 'lts-7');
    expect(logs.texts('Company', 'error')).toEqual([
      'mismatched lts builds!! json.company.ltsBuild lts-6; this LTS: lts-7',
    ]);
  });
});

describe('stored settings', () => {
  it('keeps the iGo service map and the ISN import template apart, each written without the other', () => {
    const company = new Company();
    expect(company.igoServiceMap).toEqual({});
    company.setFields({ defaultTemplateTypeForImportedReports: 'tp:home' });
    // Assigning the map writes its JSON text into igoServiceMapJson; the getter parses that text
    // again.
    company.igoServiceMap = { 'svc-1': 'Residential' };
    expect(company.defaultTemplateTypeForImportedReports).toBe('tp:home');
    expect(company.igoServiceMapJson).toBe('{"svc-1":"Residential"}');
    company.setFields({ defaultTemplateTypeForImportedReports: 'ASK' });
    expect(company.igoServiceMap).toEqual({ 'svc-1': 'Residential' });
    // Text that is empty, broken or not a JSON object reads as an empty map and does not throw, so
    // a bad stored value cannot stop the code that looks up a service.
    for (const text of ['', '{broken', '["Residential"]', '"Residential"', 'null']) {
      company.setFields({ igoServiceMapJson: text });
      expect(company.igoServiceMap).toEqual({});
    }
  });

  it('makes a new automation key of 32 hexadecimal digits from a version-4 UUID each time', () => {
    const company = new Company();
    company.generateZapierApiKey();
    const first = company.zapierApiKey;
    // A UUID without its hyphens: 12 digits, the version digit 4, 3 digits, a variant digit from 8
    // to b, then 15 more, which makes 32.
    expect(first).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    company.generateZapierApiKey();
    expect(company.zapierApiKey).not.toBe(first);
    company.deleteZapierApiKey();
    expect(company.zapierApiKey).toBe('');
  });

  it('keeps its keys out of log lines, also when the whole document or an update map is logged', () => {
    const company = new Company();
    company.setFields({ isnCompanyKey: 'isn-company-secret', isnAccessKey: 'isn-access-secret' });
    company.generateZapierApiKey();
    // Logs the keys in two shapes: nested in the whole document, and under a dotted path as in an
    // update map. Masking has to recognise both.
    getLog('appstore/test.ts').info('company', company.toJSON(), { 'company.zapierApiKey': company.zapierApiKey });
    const text = logs.texts('test').join('\n');
    // Shows that the line was captured and something in it was replaced; the next check alone
    // would also pass on an empty log.
    expect(text).toContain('[masked]');
    // Both ISN values contain the word "secret" for this match, and the generated key is caught by
    // its 32 digits.
    expect(text).not.toMatch(/secret|[0-9a-f]{32}/);
  });

  it('requires a name', () => {
    const company = new Company();
    // The exact object also says that the name is the only field a new company must fill.
    expect(company.invalidFields).toEqual({ name: 'Please enter your company name.' });
    company.setFields({ name: 'Acme' });
    expect(company.isValid).toBe(true);
  });

  it('offers the company and then each profile as a report’s identity', () => {
    const company = new Company();
    const profile = new CompanyProfile();
    profile.name = 'Acme North';
    company.setFields({ id: 'co1', name: 'Acme' });
    expect(company.hasCompanyProfiles).toBe(false);
    company.addToArray('additionalCompanyProfiles', profile);
    // A profile alone is not enough: the setting must be on as well, as the next two lines show.
    expect(company.hasCompanyProfiles).toBe(false);
    company.setFields({ isCompanyProfilesEnabled: true });
    expect(company.hasCompanyProfiles).toBe(true);
    // The company comes first with its own id as the value, so a stored choice can tell it from a
    // profile by id.
    expect(company.companyOptions).toEqual([
      { name: 'Acme', value: 'co1' },
      { name: 'Acme North', value: profile.id },
    ]);
  });

  it('starts a new company with the default media tags, its own copy of them', () => {
    const company = new Company();
    expect(company.mediaTags).toHaveLength(19);
    // Changes one company's list in place; a default array shared between instances would give the
    // next company 20 tags.
    company.mediaTags.push('extra');
    expect(new Company().mediaTags).toHaveLength(19);
  });
});

describe('favourites', () => {
  it('adds an entry once and removes it from every category', () => {
    const company = new Company();
    company.addFavorite('c1', 'e1');
    company.addFavorite('c2', 'e1');
    // Entry e10 begins with e1, so removing e1 by a prefix or substring match would wrongly take
    // this one too.
    company.addFavorite('c1', 'e10');
    // Repeats the first call; the list below still holds c1/e1 once and in its original place.
    company.addFavorite('c1', 'e1');
    expect(company.favoriteLibraryEntries).toEqual(['c1/e1', 'c2/e1', 'c1/e10']);
    // Drops the lines logged so far, leaving only those of the two removals.
    logs.clear();
    company.removeFavorite('e1');
    expect(company.favoriteLibraryEntries).toEqual(['c1/e10']);
    // Nothing matches any more, so the list stays as it is and no second log line is written.
    company.removeFavorite('e1');
    expect(company.favoriteLibraryEntries).toEqual(['c1/e10']);
    expect(logs.texts('Company')).toEqual(['Removing library entry e1 from Favorites...']);
  });
});

describe('the plug-in script', () => {
  it('installs hooks with only the hook slots in reach', () => {
    const company = new Company();
    // The script reaches the slots in two ways, through env.hooks and through the bare name hooks,
    // and both must end up in the application's own hooks. The typeof tests give "undefined"
    // instead of throwing for a name that is out of reach.
    company.setFields({
      pluginJs: `env.hooks.onReportLoad = () => [typeof process, typeof globalThis, typeof window, Object.keys(env).join()];
        hooks.beforePublish = ({ html }) => html + '<!-- plugin -->';`,
    });
    company.reloadPlugins();
    // The last element lists the keys of the env the script sees: a small object with hooks alone,
    // not the application's env.
    expect(env.hooks.onReportLoad({ report: null })).toEqual(['undefined', 'undefined', 'undefined', 'hooks']);
    expect(env.hooks.beforePublish({ html: '<p>', json: {}, report: null, htmlParser: null })).toBe(
      '<p><!-- plugin -->',
    );
  });

  it('copies the functions of a whole hooks object the script assigns', () => {
    const company = new Company();
    company.setFields({ pluginJs: 'env.hooks = { onReportLoad: () => "mine", other: () => "dropped" };' });
    company.reloadPlugins();
    expect(env.hooks.onReportLoad({ report: null })).toBe('mine');
    // Only names that already exist as slots are taken over, so "other" is gone, while
    // beforePublish remains although the script gave no function for it.
    expect(Object.keys(env.hooks).sort()).toEqual(['beforePublish', 'onReportLoad']);
  });

  it.each([
    ['a script that throws', 'throw new Error("boom in plugin")'],
    ['a script that does not compile', 'env.hooks.onReportLoad = ('],
  ])('logs %s as one error line with the exception and goes on', (_case, pluginJs) => {
    const errors: unknown[] = [];
    // Listens for the error event of env in order to prove that it stays silent: a faulty script
    // is reported through the log only.
    env.on('error', (error) => errors.push(error));
    const company = new Company();
    company.setFields({ pluginJs });
    logs.clear();
    expect(() => company.reloadPlugins()).not.toThrow();
    const errorLines = logs.lines.filter((line) => line.level === 'error');
    // Both the compile step and the run end in the same single line; the exception is its second
    // argument, so the stack is kept for whoever reads the log.
    expect(errorLines).toHaveLength(1);
    expect(errorLines[0].args[0]).toBe('error evaluating custom js');
    expect(errorLines[0].args[1]).toBeInstanceOf(Error);
    expect(errors).toEqual([]);
    // env outlives the test, so the listener has to go.
    env.removeAllListeners('error');
  });
});

describe('start-up', () => {
  // Nothing here is written: the writes of a loaded company are those of the devices test.
  beforeEach(() => void vi.spyOn(Company.prototype, 'isReadOnly', 'get').mockReturnValue(true));

  function world() {
    const calls: string[] = [];
    // Replaced with the resolver of the promise each time an alert opens, which lets a test decide
    // when the user presses OK.
    let release: () => void = () => {};
    setCompanyRootStore({
      alert: async (message) => {
        calls.push(`alert ${message}`);
        // Keeps the alert open, so a test can see that nothing else happens before it is answered.
        await new Promise<void>((resolve) => (release = resolve));
      },
      logout: async () => void calls.push('logout'),
      prepareToClose: async () => void calls.push('prepareToClose'),
    });
    env.ui = { restart: () => calls.push('restart') } as unknown as UiApi;
    // pressOk looks release up when it is called. Returning release itself would hand out the
    // empty function from before any alert.
    return { calls, pressOk: () => release() };
  }

  it('with a mismatched build alerts, signs out and restarts once, and never completes', async () => {
    const { calls, pressOk } = world();
    const company = new Company();
    // Sets the flag that migrateJson would set on loading a document with another label, so no
    // document is needed here.
    runInAction(() => (company.isMismatchedBuild = true));
    company.setFields({ pluginJs: 'env.hooks.onReportLoad = () => "ran";' });
    let completed = 0;
    // Called twice without waiting: the second call must join the first and not show another alert
    // or set up a second set of reactions.
    void company.init().then(() => completed++);
    void company.init().then(() => completed++);
    // The list holds the alert alone, which shows that signing out waits for OK.
    await vi.waitFor(() => expect(calls).toEqual([`alert ${MISMATCHED_BUILD_MESSAGE}`]));
    pressOk();
    await vi.waitFor(() => expect(calls).toEqual([`alert ${MISMATCHED_BUILD_MESSAGE}`, 'logout', 'restart']));
    // Neither promise resolves, so code that awaits init does not go on with a company this build
    // cannot handle.
    expect(completed).toBe(0);
    expect(company.isInitialized).toBe(false);
    // The script ran once, from the one set of reactions.
    expect(logs.lines.filter((line) => line.text === 'reloading plugins')).toHaveLength(1);
    // Stops the reactions, which would otherwise still respond to changes after the test.
    company.dispose();
  });

  it('runs the script at start and again when it changes, and completes at once', async () => {
    world();
    const company = new Company();
    company.setFields({ pluginJs: 'env.hooks.onReportLoad = () => 1;' });
    await company.init();
    // A repeated call on a company that has already started returns without doing the work again.
    await company.init();
    expect(company.isInitialized).toBe(true);
    expect(env.hooks.onReportLoad({ report: null })).toBe(1);
    company.setFields({ pluginJs: 'env.hooks.onReportLoad = () => 2;' });
    // Checked straight after the change with no await, because the reaction runs the new script
    // synchronously.
    expect(env.hooks.onReportLoad({ report: null })).toBe(2);
    company.dispose();
  });

  // A channel of alpha or beta turns the flag on and an empty one turns it off. The starting value
  // is the opposite each time, so an unchanged flag cannot pass.
  it.each([
    ['alpha', false, true],
    ['beta', false, true],
    ['', true, false],
  ])('channel "%s" sets the beta flag from %s to %s when the document loads', async (buildChannel, before, after) => {
    world();
    env.setFields({ isBeta: before, version: '6.175.0' });
    const company = new Company();
    await company.init();
    // The required version is given too, so that loading has nothing to fill in and the channel is
    // the only thing at work.
    company.setFields({ buildChannel, requiredVersion: '6.174.0' });
    // The channel is already set but the flag has not moved: it waits for the document to be
    // loaded.
    expect(env.isBeta).toBe(before);
    company.setIsLoaded(true);
    expect(env.isBeta).toBe(after);
    // Switches to the opposite kind of channel after loading. The flag keeps its value, as the
    // channel is read once at load.
    company.setFields({ buildChannel: buildChannel ? '' : 'alpha' });
    expect(env.isBeta).toBe(after);
    company.dispose();
    // Puts the shared env back, since afterEach restores the hooks but not its fields.
    env.setFields({ isBeta: false });
  });

  it('fills an empty required version without restarting, and restarts after a later change', async () => {
    const { calls } = world();
    env.setFields({ version: '6.175.0' });
    const company = new Company();
    await company.init();
    // Loading triggers the fill: for application version 6.175.0 the empty field becomes 6.174.0.
    company.setIsLoaded(true);
    expect(company.requiredVersion).toBe('6.174.0');
    // The compatibility flags follow the filled version at once, without a restart.
    expect(env.compatibility.supportScheduledReports).toBe(true);
    expect(calls).toEqual([]);
    // This change starts from a known version, so unlike the fill it means a restart.
    company.setFields({ requiredVersion: '6.180.0' });
    await vi.waitFor(() => expect(calls).toEqual(['prepareToClose', 'restart']));
    // Exactly one warning, so the earlier fill was not logged as a change of version.
    expect(logs.texts('Company', 'warn')).toEqual(['required version changed, restarting!!']);
    company.dispose();
  });

  it('does not restart when its own fill comes back, nor for a snapshot from before the fill landed', async () => {
    const { calls } = world();
    env.setFields({ version: '6.175.0' });
    const company = new Company();
    await company.init();
    company.setIsLoaded(true);
    expect(company.requiredVersion).toBe('6.174.0');
    // The server's copy still without the value, then with the value this device wrote.
    company.setFields({ requiredVersion: '' });
    company.setFields({ requiredVersion: '6.174.0' });
    // Lets a restart that had been started by mistake reach its first recorded call before the
    // list is checked.
    await Promise.resolve();
    expect(calls).toEqual([]);
    // A version that differs from the filled one still restarts, so the two quiet steps above have
    // not switched the reaction off.
    company.setFields({ requiredVersion: '6.180.0' });
    await vi.waitFor(() => expect(calls).toEqual(['prepareToClose', 'restart']));
    company.dispose();
  });
});
