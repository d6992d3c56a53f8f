/*
 * Pins the exact output of the two display-name helpers with tables of input and expected text,
 * one test per row. The expected values include what the plural and title-case libraries return,
 * so a library upgrade that changes a spelling shows up here.
 */
import { describe, expect, it } from 'vitest';
import { pluralize, titleCase } from './textPlural';

describe('pluralize', () => {
  // The COMPLETED row shows that a replaced ending comes out in lower case whatever the input's
  // case.
  it.each([
    ['Repair', 'Repairs'],
    ['Safety concern', 'Safety concerns'],
    ['Deficiency', 'Deficiencies'],
    ['Day', 'Days'],
    ['Box', 'Boxes'],
    ['Patch', 'Patches'],
    ['Leaf', 'Leaves'],
    ['Person', 'People'],
    ['Status', 'Statuses'],
    ['Notes', 'Notes'],
    // words a hand-made rule list gets wrong
    ['Photo', 'Photos'],
    ['Info', 'Infos'],
    ['Video', 'Videos'],
    ['Café', 'Café'],
    ['Fenêtre abîmée', 'Fenêtre abîmées'],
    ['Items completed', 'Items completed items'],
    ['COMPLETED', 'completed items'],
    ['', ''],
  ])('%j becomes %j', (name, expected) => {
    expect(pluralize(name)).toBe(expected);
  });
});

describe('titleCase', () => {
  it.each([
    ['safety concerns', 'Safety Concerns'],
    ['items of the roof', 'Items of the Roof'],
    ['things to look at', 'Things to Look At'],
    ['HVAC items', 'HVAC Items'],
    ['cafés à revoir', 'Cafés À Revoir'],
  ])('%j becomes %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });
});
