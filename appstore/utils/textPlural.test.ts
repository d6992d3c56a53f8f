import { describe, expect, it } from 'vitest';
import { pluralize, titleCase } from './textPlural';

describe('pluralize', () => {
  it.each([
    ['Repair', 'Repairs'],
    ['Safety concern', 'Safety concerns'],
    ['Maintenance', 'Maintenance'],
    ['Deficiency', 'Deficiencies'],
    ['Day', 'Days'],
    ['Box', 'Boxes'],
    ['Patch', 'Patches'],
    ['Leaf', 'Leaves'],
    ['Person', 'People'],
    ['Status', 'Statuses'],
    ['Notes', 'Notes'],
    ['FYI', 'FYIs'],
    ['Items completed', 'Items completed items'],
    ['COMPLETED', 'completed items'],
    ['', ''],
    ['(none)', '(nones)'],
  ])('%j becomes %j', (name, expected) => {
    expect(pluralize(name)).toBe(expected);
  });
});

describe('titleCase', () => {
  it.each([
    ['safety concerns', 'Safety Concerns'],
    ['items of the roof', 'Items of the Roof'],
    ['of note', 'Of Note'],
    ['things to look at', 'Things to Look At'],
    ['HVAC items', 'HVAC Items'],
  ])('%j becomes %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });
});
