// What a report's event list says once it has been stored and read back: an event is a sent
// report only when it was recorded as one.
import { describe, expect, it } from 'vitest';
import { legacySerializeModel, optimizedSerializeModel } from '../serializationUtils';
import { Report } from './Report';
import { ReportEvent } from './ReportEvent';

describe('the type of a report event', () => {
  it('is none for a new event', () => {
    expect(new ReportEvent().eventType).toBe('');
  });

  it.each([
    ['legacy', legacySerializeModel],
    ['optimised', optimizedSerializeModel],
  ])('an untyped event is not read back as a sent report, and a sent one is (%s form)', (_form, write) => {
    const report = new Report();
    report.addReportEvent({ email: 'cy@example.com' });
    report.addReportEvent({ email: 'di@example.com', eventType: 'reportSent' });
    const fresh = new Report().update(write(report));
    expect(fresh.reportEvents.map((event) => [event.email, event.eventType])).toEqual([
      ['cy@example.com', ''],
      ['di@example.com', 'reportSent'],
    ]);
  });
});
