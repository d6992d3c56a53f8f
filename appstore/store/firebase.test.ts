/*
 * Pins the exact path string that each cloud path builder gives for a fixed user and company id.
 * Builders with an optional id appear with and without it, which shows the switch between a
 * document and its collection. An empty id counts as none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { env } from '../env';
import * as paths from './firebase';

// The builders read the ids from `env` on each call, so they must be in place before a case runs
// and are blanked afterwards.
beforeEach(() => env.setUserIds({ uid: 'u1', cid: 'c1' }));
afterEach(() => env.setUserIds({ uid: '', cid: '' }));

describe('cloud document paths', () => {
  // Each row holds a function, not a path: the table is evaluated while tests are being collected,
  // before `beforeEach` has set the ids, so a direct call there would build its path without u1
  // and c1.
  it.each([
    [() => paths.getUserDbPath(), 'users/u1'],
    [() => paths.getUserDbPath('settings'), 'users/u1/settings'],
    [() => paths.getMessagesDbPath(), 'users/u1/messages'],
    [() => paths.getMessagesDbPath('m:1'), 'users/u1/messages/m:1'],
    [() => paths.getCompanyDbPath(), 'co/c1'],
    [() => paths.getCompanyDbPath('templates'), 'co/c1/templates'],
    [() => paths.getTemplateDbPath('tp:1'), 'co/c1/templates/tp:1'],
    [() => paths.getBoilerplateDbPath('bp:default'), 'co/c1/boilerplate/bp:default'],
    [() => paths.getReportDbPath(), 'co/c1/reports'],
    [() => paths.getReportDbPath(''), 'co/c1/reports'],
    [() => paths.getReportDbPath('rep:1'), 'co/c1/reports/rep:1'],
    [() => paths.getReportChapterDbPath('rep:1'), 'co/c1/reports/rep:1/chapters'],
    [() => paths.getReportChapterDbPath('rep:1', 'ch:1'), 'co/c1/reports/rep:1/chapters/ch:1'],
    [() => paths.getReportGalleryDbPath('rep:1', 'g:1'), 'co/c1/reports/rep:1/gallery/g:1'],
    [() => paths.getPublishedReportDbPath('rep:1', 'p'), 'co/c1/reports/rep:1/published/p'],
    [() => paths.getCompanySettingsDbPath('pdf-field-mappings'), 'co/c1/settings/pdf-field-mappings'],
    [() => paths.getTagGroupPath(), 'co/c1/settings/tags'],
    [() => paths.getContractsDbPath(), 'co/c1/contracts'],
    [() => paths.getLibraryCategoryPath('Roof/Attic'), 'co/c1/library/Roof%2fAttic'],
    [() => paths.getLibraryCategoryPath(), 'co/c1/library'],
    [() => paths.getDiagramsDocPath('d:1'), 'co/c1/diagrams/d:1'],
    [() => paths.getDevicePath('cl:1'), 'co/c1/devices/cl:1'],
    [() => paths.getAltTextOptionsPath('alt:1'), 'co/c1/altTextOptions/alt:1'],
    [() => paths.getDynamicScriptDbPath('s1'), 'system/client/scripts/s1'],
  ])('%s gives %s', (build, want) => expect(build()).toBe(want));
});
