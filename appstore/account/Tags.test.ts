// Tag groups in their document, the tag-text rule, the default media tags and templates, and
// the company profiles' fall-backs to the company.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../test/helpers/logCapture';
import { Company } from './Company';
import { DEFAULT_MEDIA_TAGS, DEFAULT_TEMPLATE_TYPES_BY_INDUSTRY } from './companyDefaults';
import { CompanyProfile } from './CompanyProfile';
import { TagGroup } from './TagGroup';
import { Tags } from './Tags';
import { getTagText } from '../report/tagText';

/**
 * Builds tag groups, companies and profiles in memory and checks their orders, stored JSON, tag
 * texts and fall-backs. The tests that move or store groups get them from one helper, which puts
 * them in a Tags document, because a group reaches its neighbours only through its parent. Orders
 * and sequence are compared separately, since a re-spacing can change the numbers and leave the
 * sequence alone. Log capture starts before each test and stops after it, so counted warnings
 * belong to that test.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => (logs = captureLogs()));
afterEach(() => logs.stop());

/** A tags document with one group per order, named a, b, c, ... in list order. */
function tagsWithOrders(...orders: number[]): { tags: Tags; groups: TagGroup[] } {
  const tags = new Tags();
  const groups = orders.map((order, index) => {
    const group = new TagGroup();
    // Code 97 is "a", so index 2 gives "c". The name records the place in the list, while order
    // alone decides the place in the sequence.
    Object.assign(group, { order, name: String.fromCharCode(97 + index) });
    // Adding makes the document the group's parent. Without a parent allTags is null, and a move
    // would only log a warning.
    tags.addToArray('tagGroups', group);
    return group;
  });
  return { tags, groups };
}

/**
 * Keyed by name, so a test can state the expected orders whatever the list order is.
 */
const byName = (groups: TagGroup[]) => Object.fromEntries(groups.map((group) => [group.name, group.order]));
/**
 * Reads the computed order, not the list: groups a, b, c with orders 100, 200, 150 give "acb".
 */
const orderNames = (tags: Tags) => tags.orderedTagGroups.map((group) => group.name).join('');

// A move takes a slot among the other groups, then re-spaces. In the 100, 112, 125 row c first
// lands between a and b, within 10 of a, and is raised to 200. The order is now a, b, c, so when
// the walk reaches b, the group at the place before is b itself. The gap is 0, and b goes to 112 +
// 100 = 212, behind c.
describe('moving tag groups', () => {
  it.each([
    ['the third of 100, 200, 300 up', [100, 200, 300], 2, 'up', { a: 100, b: 200, c: 150 }, 'acb'],
    ['the first of 100, 200, 300 down', [100, 200, 300], 0, 'down', { a: 250, b: 200, c: 300 }, 'bac'],
    ['the second of 100, 200, 300 up', [100, 200, 300], 1, 'up', { a: 100, b: 50, c: 300 }, 'bac'],
    ['the third of 100, 112, 125 up, re-spacing after it', [100, 112, 125], 2, 'up', { a: 100, b: 212, c: 200 }, 'acb'],
    ['the first up', [100, 200, 300], 0, 'up', { a: 100, b: 200, c: 300 }, 'abc'],
    ['the last down', [100, 200, 300], 2, 'down', { a: 100, b: 200, c: 300 }, 'abc'],
    [
      'a group listed out of order, by its place in the order',
      [300, 100, 200],
      0,
      'up',
      { a: 150, b: 100, c: 200 },
      'bac',
    ],
  ])('%s', (_case, orders, index, direction, expected, sequence) => {
    const { tags, groups } = tagsWithOrders(...orders);
    // Both directions end in the same private move, which returns before changing anything when
    // the group is already at that end.
    if (direction === 'up') groups[index].moveUp();
    else groups[index].moveDown();
    expect(byName(groups)).toEqual(expected);
    expect(orderNames(tags)).toBe(sequence);
  });

  it('tells the first and last group apart', () => {
    const { groups } = tagsWithOrders(300, 100, 200);
    // Rows follow the list, not the order. By order the groups stand b (100), c (200), a (300), so
    // a is last, b is first and c is neither.
    expect(groups.map((group) => [group.isFirst, group.isLast])).toEqual([
      [false, true],
      [true, false],
      [false, false],
    ]);
  });

  it('logs and changes nothing for a group without a parent', () => {
    const group = new TagGroup();
    // Set to something other than the default 0, so that a reset would show as well as a move.
    group.order = 100;
    group.moveUp();
    group.moveDown();
    // The parent is looked up before any order is computed, so both calls stop at the warning and
    // the order stays as it was.
    expect(group.order).toBe(100);
    expect(logs.texts('TagGroup', 'warn')).toEqual([
      'Tried to move tag group that has no parent',
      'Tried to move tag group that has no parent',
    ]);
  });

  // The gap test is "10 or less": 110 - 100 = 10 raises b to 200, while 150 - 100 = 50 leaves it.
  // With 0, 0, 0 the walk raises b to 100, which makes the order a, c, b. At the next step c is
  // compared with itself, finds a gap of 0 and also goes to 100.
  it.each([
    ['100, 150, 200 stay', [100, 150, 200], { a: 100, b: 150, c: 200 }],
    ['100, 105, 300 become 100, 200, 300', [100, 105, 300], { a: 100, b: 200, c: 300 }],
    ['a gap of exactly 10 is too small', [100, 110, 300], { a: 100, b: 200, c: 300 }],
    // Each group is compared with the one now before it, which after a raise can be itself.
    ['three equal orders leave two level until the next move', [0, 0, 0], { a: 0, b: 100, c: 100 }],
  ])('re-spacing: %s', (_case, orders, expected) => {
    const { tags, groups } = tagsWithOrders(...orders);
    // Called without a move, so the numbers come from the re-spacing alone.
    tags.resortGroups();
    expect(byName(groups)).toEqual(expected);
  });

  it('deletes a group from its document, and the company finds groups by id', () => {
    const company = new Company();
    const { groups } = tagsWithOrders(100, 200);
    // The list is a MobX observable, so it is changed inside an action.
    runInAction(() => company.tags.tagGroups.push(...groups));
    // The helper gave the groups another Tags document as parent. Since delete() removes a group
    // from whatever its parent is, the parent must be the company's document before the deletion
    // below.
    for (const group of groups) group.updateLineage(company.tags);
    expect(Object.keys(company.tagGroups)).toEqual(groups.map((group) => group.id));
    groups[0].delete();
    expect(company.tags.tagGroups).toEqual([groups[1]]);
    // Looks for the same instance, not an equal copy: the index by id has to follow the list after
    // a deletion.
    expect(company.tagGroups[groups[1].id]).toBe(groups[1]);
  });

  it('stores the group ids under "tags" with each group beside them', () => {
    const { tags, groups } = tagsWithOrders(100);
    groups[0].setFields({ tags: ['#ef5350 Mould', 'Radon'] });
    const json = tags.toJSON();
    // The list holds ids only. A group's fields stand at the top level of the document under its
    // id, which the next check reads.
    expect(json.tags).toEqual({ tagGroups: [groups[0].id] });
    expect(json[groups[0].id]).toMatchObject({ order: 100, displayAs: 'chips', summaryPageTitle: '<tag>' });
    // update() returns its own document, so the call can be chained. Without "tags" in the JSON it
    // would log a warning and read nothing.
    const read = new Tags().update(json);
    expect(read.tagGroups[0].tags).toEqual(['#ef5350 Mould', 'Radon']);
    // Reading must also set the parent, or the groups read back could not be moved or deleted.
    expect(read.tagGroups[0].allTags).toBe(read);
  });
});

describe('how a group prints its tags', () => {
  it.each(['list', 'chips', 'bullets', 'none'])('takes "%s"', (value) => {
    const group = new TagGroup();
    group.setDisplayAs(value);
    expect(group.displayAs).toBe(value);
  });

  // The comparison is exact, so "List" with a capital is refused just like an unknown word or an
  // empty value.
  it.each(['', 'tiles', 'List'])('refuses "%s" and keeps the look it had', (value) => {
    const group = new TagGroup();
    // Bullets is not the default look, so falling back to "chips" after a refusal would be
    // noticed.
    group.setDisplayAs('bullets');
    expect(() => group.setDisplayAs(value)).toThrow(`Invalid value! ${value}`);
    expect(group.displayAs).toBe('bullets');
  });
});

// A colour is "#", six characters and a blank with a name after it; the name is then kept as
// written, final blank included. Anything else counts as a plain tag and is trimmed whole. In the
// "$" row a plain replacement string would read "$&" as the matched text and give "Cost of <tag>
// more".
describe('tag text and summary page titles', () => {
  it.each([
    ['a colour tag keeps its final blank', '<tag>', DEFAULT_MEDIA_TAGS[0], '📸 Summary '],
    ['a plain tag is trimmed', '<tag>', '  Radon  ', 'Radon'],
    ['an underscore counts in the colour', '<tag>', '#ab_def Mould ', 'Mould '],
    ['a five-digit colour is no colour', '<tag>', '#abcde Mould ', '#abcde Mould'],
    ['a colour without a name is a plain tag', '<tag>', '#abcdef ', '#abcdef'],
    ['only the first "<tag>" is replaced', 'Tag: <tag> and <tag>', 'Radon', 'Tag: Radon and <tag>'],
    ['a title without "<tag>" is unchanged', 'All findings', 'Radon', 'All findings'],
    ['"$" in a tag is text, not a pattern', 'Cost of <tag>', '#123456 $& more', 'Cost of $& more'],
  ])('%s', (_case, summaryPageTitle, tag, expected) => {
    const group = new TagGroup();
    group.summaryPageTitle = summaryPageTitle;
    expect(group.getDisplayTitleForTag(tag)).toBe(expected);
  });

  it('reads the text of every default media tag after its colour', () => {
    // A text still starting with "#" means its colour was not recognised. Comparing the leftovers
    // with an empty list shows the offending tags when the check fails.
    expect(DEFAULT_MEDIA_TAGS.map(getTagText).filter((text) => text.startsWith('#'))).toEqual([]);
  });
});

describe('what a new company starts with', () => {
  // Emoji are given as code points because the variation selector 0xfe0f is invisible in source
  // text and easily lost in an edit.
  const tag = (colour: string, emoji: number[], text: string) => `${colour} ${String.fromCodePoint(...emoji)} ${text}`;

  it('has the nineteen media tags in order, with their variation selectors and final blanks', () => {
    expect(DEFAULT_MEDIA_TAGS).toEqual([
      tag('#ef5350', [0x1f4f8], 'Summary '),
      tag('#9c27b0', [0x26a1], 'Electric '),
      tag('#8d6e63', [0x1f332], 'Grounds'),
      tag('#5c6bc0', [0x2709, 0xfe0f], 'Envelope'),
      tag('#42a5f5', [0x1f6c1], 'Plumbing'),
      tag('#ff7043', [0x1f3da, 0xfe0f], 'Decks'),
      tag('#ffee58', [0x2695, 0xfe0f], 'Safety '),
      tag('#ffa726', [0x1f525], 'HVAC'),
      tag('#ffffff', [0x1fa9f], 'Interior'),
      tag('#000000', [0x1f9f1], 'Structure'),
      tag('#26a69a', [0x2602, 0xfe0f], 'Roof and Chimney'),
      tag('#bdbdbd', [0x1f52a], 'Kitchen'),
      tag('#8d6e63', [0x1f6bd], 'Bathroom'),
      tag('#d4e157', [0x1f454], 'Laundry'),
      tag('#ffffff', [0x1f41c], 'WDO/WDI'),
      tag('#d4e157', [0x1f308], 'Infrared'),
      tag('#ff7043', [0x1fa9c], 'Attic '),
      tag('#5c6bc0', [0x1f697], 'Garage '),
      tag('#ffa726', [0x26fd], 'Gas and Fuel'),
    ]);
    // These counts name what is easiest to lose: four tags carry the selector (Envelope, Decks,
    // Safety, Roof and Chimney) and five end in a blank.
    expect(DEFAULT_MEDIA_TAGS.filter((t) => t.includes('\uFE0F'))).toHaveLength(4);
    expect(DEFAULT_MEDIA_TAGS.filter((t) => t.endsWith(' '))).toHaveLength(5);
  });

  it('has the built-in templates of each industry, and its industries are among them', () => {
    expect(DEFAULT_TEMPLATE_TYPES_BY_INDUSTRY).toEqual({
      home: [
        'Residential',
        'Condo - Interior Only',
        'Itemized Limited Inspection',
        'Skeleton Template',
        'Blank Template',
      ],
      sewer: ['Sewer Inspection'],
      ir: ['Building Evaluation', 'Heat Loss'],
    });
    // A key in the company's industries without an entry in the template table fails here, so the
    // two lists have to change together.
    expect(new Company().industries.every((key) => key in DEFAULT_TEMPLATE_TYPES_BY_INDUSTRY)).toBe(true);
  });
});

// An empty string counts as not set. The first row fills all three addresses, so it proves the
// precedence and not just the presence of a value.
describe('company profiles', () => {
  it.each([
    ['its own reply-to address', 'cp@acme.test', 'reply@acme.test', 'office@acme.test', 'cp@acme.test'],
    ['the company’s reply-to address', '', 'reply@acme.test', 'office@acme.test', 'reply@acme.test'],
    ['the company’s e-mail address', '', '', 'office@acme.test', 'office@acme.test'],
  ])('answer %s', (_case, own, companyReplyTo, companyEmail, expected) => {
    const company = new Company();
    company.setFields({ replyToEmail: companyReplyTo, email: companyEmail });
    const profile = new CompanyProfile();
    profile.replyToEmail = own;
    // The profile reaches the company's addresses through its parent, so it has to be added before
    // its e-mail is read.
    company.addToArray('additionalCompanyProfiles', profile);
    expect(profile.company).toBe(company);
    expect(profile.email).toBe(expected);
  });

  it('are read back from the company document with their own defaults', () => {
    const company = new Company();
    const profile = new CompanyProfile();
    profile.name = 'Acme North';
    company.addToArray('additionalCompanyProfiles', profile);
    const json = company.toJSON();
    // Like a tag group, a profile is stored under its own id at the top level of the document that
    // lists it.
    expect(json[profile.id]).toMatchObject({ name: 'Acme North', countryCode: 'us', invoiceTaxPercent: 0 });
    const read = new Company().update(json);
    expect(read.additionalCompanyProfiles[0]).toMatchObject({ id: profile.id, name: 'Acme North' });
    expect(read.additionalCompanyProfiles[0].parent).toBe(read);
    // The company's country code is upper case and the profile's default is lower case "us";
    // reading a profile must not carry its value over to the company.
    expect(read.countryCode).toBe('US');
  });
});
