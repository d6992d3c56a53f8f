/*
 * Checks a boilerplate made from initial fields and one read from a stored document, including
 * that the stored form comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Boilerplate } from './Boilerplate';

describe('Boilerplate', () => {
  it('gets a "bp:" id of five characters, and initial fields over its defaults', () => {
    const made = new Boilerplate({ name: 'Pools' });
    expect(made.id).toMatch(/^bp:[A-Za-z0-9]{5}$/);
    expect([made.name, made.html, made.deletedOn]).toEqual(['Pools', '', 0]);
  });

  it('reads and writes its document flat, without the page state', () => {
    const doc = { id: 'bp:default', name: 'Default', html: '<h1 id="h:scope">Scope</h1>', deletedOn: 0 };
    // isChanged is not in the model's schema, so the true given here must not reach the field.
    const read = new Boilerplate().update({ ...doc, isChanged: true });
    expect([read.id, read.html, read.isChanged]).toEqual(['bp:default', doc.html, false]);
    expect(read.toJSON()).toEqual(doc);
  });
});
