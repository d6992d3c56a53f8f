// Publishing and contract states as tables: the state a report is in, and the sentences shown for it.
import { describe, expect, it, vi } from 'vitest';
import {
  allContractsSigned,
  contractsStatus,
  contractsStatusStatement,
  getContractStatus,
  getFractionSigned,
  percentUploaded,
  publishStatus,
  publishStatusStatement,
  secondsSince,
  sortedEvents,
  UploadState,
  type ContractEvent,
} from './reportStatus';

/**
 * Numeric enum members pulled out so the tables stay narrow. Because they are numbers, titles such
 * as "status %s with %o" print 0 or 4 rather than the member's name.
 */
const { Unuploaded, Uploading, UploadComplete, ModifiedSinceUpload, UploadError } = UploadState;

describe('the publish status', () => {
  // The never-published state; each row overrides only the fields it is about, so an empty
  // override must give Unuploaded.
  const base = {
    isPublished: false,
    publishingOnClientId: '',
    isPublishingComplete: false,
    isModifiedSincePublish: false,
    isChapterModifiedSincePublish: false,
  };
  // The rows follow the order of the checks: a device id counts as publishing only until
  // isPublishingComplete is set. The fourth row keeps 'dev' in place and still expects
  // UploadComplete, so a leftover id must not hold the status at Uploading.
  it.each([
    ['never published', {}, Unuploaded],
    ['never published, a device publishing', { publishingOnClientId: 'dev' }, Uploading],
    ['published, a device still publishing', { isPublished: true, publishingOnClientId: 'dev' }, Uploading],
    [
      'published, publishing complete, unchanged',
      { isPublished: true, publishingOnClientId: 'dev', isPublishingComplete: true },
      UploadComplete,
    ],
    ['published and unchanged', { isPublished: true }, UploadComplete],
    ['published, the report changed', { isPublished: true, isModifiedSincePublish: true }, ModifiedSinceUpload],
    ['published, a chapter changed', { isPublished: true, isChapterModifiedSincePublish: true }, ModifiedSinceUpload],
  ])('%s', (_, state, expected) => {
    expect(publishStatus({ ...base, ...state })).toBe(expected);
  });
});

describe('the publish sentence', () => {
  // The percentage is passed in ready-made and only printed, while the byte total is formatted in
  // decimal units: 2_500_000 becomes "2.5 MB".
  const base = {
    canTransmitMedia: true,
    isPublishingOnAnotherClient: false,
    percentUploaded: 48,
    totalPublishBytes: 2_500_000,
  };
  // Blocked media outranks publishing from another device, which is why the row with both flags
  // expects the connection sentence.
  it.each([
    [Unuploaded, {}, 'Not yet published.'],
    [ModifiedSinceUpload, {}, 'Report has been modified since the last publish.'],
    [Uploading, { isPublishingOnAnotherClient: true }, 'Publishing from another device...'],
    [Uploading, {}, 'Publishing, 48% of 2.5 MB complete.'],
    [
      Uploading,
      { canTransmitMedia: false },
      'Unable to upload media to server, please check your internet connection or data-transfer restrictions.',
    ],
    [
      Uploading,
      { canTransmitMedia: false, isPublishingOnAnotherClient: true },
      'Unable to upload media to server, please check your internet connection or data-transfer restrictions.',
    ],
    [UploadComplete, { isPublishingOnAnotherClient: true }, 'Publishing on another client...'],
    [UploadComplete, {}, 'Report published!'],
  ])('status %s with %o', (status, state, expected) => {
    const warn = vi.fn();
    expect(publishStatusStatement({ ...base, ...state, publishStatus: status }, warn)).toBe(expected);
    // A state with its own sentence must never reach the default branch, the only place that calls
    // warn.
    expect(warn).not.toHaveBeenCalled();
  });

  it('is empty, with a warning, for a state it has no sentence for', () => {
    const warn = vi.fn();
    // AlreadyUploaded is a member that publishStatus never returns and the switch has no case for,
    // so it reaches the default branch.
    expect(publishStatusStatement({ ...base, publishStatus: UploadState.AlreadyUploaded }, warn)).toBe('');
    expect(warn).toHaveBeenCalledWith('Unknown publish status!');
  });
});

describe('the contracts status and sentence', () => {
  // A failed email is checked before the queue: the second row has 2 files waiting and still gives
  // UploadError. A null email gives Unuploaded whatever the queue holds.
  it.each([
    ['nothing sent', null, 0, Unuploaded],
    ['sending failed', { sendEmailFailed: true }, 2, UploadError],
    ['files still queued', { sendEmailFailed: false }, 2, Uploading],
    ['all uploaded', { sendEmailFailed: false }, 0, UploadComplete],
  ])('%s', (_, email, queued, expected) => {
    expect(contractsStatus(email, queued)).toBe(expected);
  });

  const base = {
    canTransmitData: true,
    percentUploaded: 95,
    totalContractsBytes: 1200,
    contractStr: 'Contracts',
    allContractsSigned: false,
  };
  // Unlike the publish sentence, states without a text give an empty string and no warning. The
  // contractStr passed in appears only in the offline sentence.
  it.each([
    [Uploading, {}, 'Uploading, 95% of 1.2 kB complete.'],
    [
      Uploading,
      { canTransmitData: false, contractStr: 'Contract' },
      'Unable to reach server, please check your internet connection. Contract will be uploaded as soon as connection is restored.',
    ],
    [UploadComplete, { allContractsSigned: true }, 'All contracts executed.'],
    [UploadComplete, {}, 'At least one contract not yet executed.'],
    [Unuploaded, {}, ''],
    [UploadError, {}, ''],
  ])('status %s with %o', (status, state, expected) => {
    expect(contractsStatusStatement({ ...base, ...state, contractsStatus: status })).toBe(expected);
  });
});

/**
 * Builds events from short tuples and keeps their order, so a row can present them out of time
 * order.
 */
function events(...list: Array<[string, ContractEvent['eventType'], number]>): ContractEvent[] {
  return list.map(([email, eventType, timestamp]) => ({ email, eventType, timestamp }));
}

describe("a recipient's contract status", () => {
  // A later sending resets a signature to Sent, but a later opening leaves Signed alone. Other
  // addresses and event types such as reportSent change nothing.
  it.each([
    ['no events', events(), 'Not Sent'],
    [
      'sent, opened, signed, sent again',
      events(
        ['a', 'contractsSent', 1],
        ['a', 'contractsOpened', 2],
        ['a', 'contractsSigned', 3],
        ['a', 'contractsSent', 4],
      ),
      'Sent',
    ],
    [
      'sent, signed, then opened',
      events(['a', 'contractsSent', 1], ['a', 'contractsSigned', 2], ['a', 'contractsOpened', 3]),
      'Signed',
    ],
    ['events stored out of time order', events(['a', 'contractsOpened', 3], ['a', 'contractsSent', 1]), 'Opened'],
    [
      'events of another address and a report sending',
      events(['b', 'contractsSigned', 2], ['a', 'contractsSent', 1], ['a', 'reportSent', 3]),
      'Sent',
    ],
  ])('%s', (_, list, expected) => {
    // getContractStatus replays events in the order given, so sorting has to come first. Unsorted,
    // the row with opened at 3 stored before sent at 1 would end as Sent instead of Opened.
    expect(getContractStatus(sortedEvents(list), 'a')).toBe(expected);
  });

  it('counts signatures since the last sending, per address and over all recipients', () => {
    // The last sending is at 5, so the signature at 1 no longer counts. That leaves 6 and 7 for
    // 'a' and 8 for 'b'.
    const list = events(
      ['a', 'contractsSigned', 1],
      ['a', 'contractsSent', 5],
      ['b', 'contractsSent', 5],
      ['a', 'contractsSigned', 6],
      ['a', 'contractsSigned', 7],
      ['b', 'contractsSigned', 8],
    );
    expect(getFractionSigned(list, 'a', 2)).toBe('(2/2)');
    expect(getFractionSigned(list, 'b', 2)).toBe('(1/2)');
    // Two recipients with two contracts need 2 * 2 = 4 signatures. The list has 3 since the last
    // sending, and the one added at 9 makes 4.
    expect(allContractsSigned(list, 2, 2)).toBe(false);
    expect(allContractsSigned([...list, ...events(['b', 'contractsSigned', 9])], 2, 2)).toBe(true);
  });
});

describe('upload progress', () => {
  // The scale ends at 95, not 100: half of 1000 bytes is 47.5, rounded to 48. More bytes left than
  // the total clamps to 0 instead of going negative, and a total of 0 avoids dividing by zero.
  it.each([
    [1000, 0, 95],
    [1000, 500, 48],
    [1000, 1000, 0],
    [0, 0, 0],
    // The queue may still count bytes of an earlier, larger publish.
    [1000, 4000, 0],
  ])('%i bytes in all, %i left: %i', (total, remaining, expected) => {
    expect(percentUploaded(total, remaining)).toBe(expected);
  });

  // A time of 0 means never published and gives null. Otherwise milliseconds are rounded to tenths
  // of a second: 12,345 ms gives 12.3, and 50 ms rounds up to 0.1.
  it.each([
    [0, 50_000, null],
    [1_000_000, 1_012_345, 12.3],
    [1_000_000, 1_000_050, 0.1],
  ])('published at %i, now %i: %s seconds since', (at, now, expected) => {
    expect(secondsSince(at, now)).toBe(expected);
  });
});
