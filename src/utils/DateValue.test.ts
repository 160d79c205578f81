// @vitest-environment node
import { DateValue } from './DateValue';
import { runInTimeZone } from '../../test/timeZone';

// A fixed zone without daylight saving (+05:30) makes local times checkable.
runInTimeZone('Asia/Kolkata');

// Columns: text, epoch milliseconds, leftover microseconds, and whether the value is UTC. An
// offset is subtracted, so 10:05 at +02:00 is 08:05 UTC and at -05:30 it is 15:35. Of the fraction
// .1234567, 123 become milliseconds, 456 microseconds, and the seventh digit is dropped. The bare
// date is local midnight, 18:30 UTC on the day before.
describe('DateValue.parse', () => {
  it.each([
    ['2024-03-01T10:05:00Z', Date.UTC(2024, 2, 1, 10, 5), 0, true],
    ['2024-03-01t10:05:00z', Date.UTC(2024, 2, 1, 10, 5), 0, true],
    ['2024-03-01T10:05:00.123456Z', Date.UTC(2024, 2, 1, 10, 5, 0, 123), 456, true],
    ['2024-03-01T10:05:00.1234567Z', Date.UTC(2024, 2, 1, 10, 5, 0, 123), 456, true],
    ['2024-03-01T10:05:00+02:00', Date.UTC(2024, 2, 1, 8, 5), 0, true],
    ['2024-03-01T10:05:00-0530', Date.UTC(2024, 2, 1, 15, 35), 0, true],
    ['2024-03-01T10:05+01', Date.UTC(2024, 2, 1, 9, 5), 0, true],
    ['20240301T100500Z', Date.UTC(2024, 2, 1, 10, 5), 0, true],
    // Without a zone designator the clock time is the device's: 10:05 at +05:30 is 04:35 UTC.
    ['2024-03-01T10:05:00', Date.UTC(2024, 2, 1, 4, 35), 0, false],
    ['2024-03-01 10:05', Date.UTC(2024, 2, 1, 4, 35), 0, false],
    ['2024-03-01', Date.UTC(2024, 1, 29, 18, 30), 0, false],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29), 0, true],
  ])('%s', (text, epochMs, microsecond, isUtc) => {
    const parsed = DateValue.parse(text);
    expect(parsed).toBeDefined();
    expect({ epochMs: parsed?.epochMs, microsecond: parsed?.microsecond, isUtc: parsed?.isUtc }).toEqual({
      epochMs,
      microsecond,
      isUtc,
    });
  });

  // Some texts fail the pattern (mixed separators, a bare run of ten digits, the zone X); others
  // match it and fail the range checks: 2023 is no leap year, and +18:01 is 1081 minutes, one past
  // the limit of 1080.
  it.each([
    'abc',
    '',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-01T24:00:00',
    '2024-03-01T10:60',
    '2024-03-01T10:05:00X',
    '2024-0301',
    '2024-03-01T10:0500',
    '1711288800',
    '2024-03-01T10:05:00+18:01',
    '2024-03-01T10:05:00-19:00',
    '2024-03-01T10:05:00+05:60',
    '2024-03-01T10:05:00+0599',
  ])('rejects %j', (text) => {
    expect(DateValue.parse(text)).toBeUndefined();
  });

  // Exactly 18 hours is still allowed, and the shift may cross a day: 10:05 minus 18 hours is
  // 16:05 on 29 February.
  it.each([
    ['2024-03-01T10:05:00+18:00', '2024-02-29T16:05:00.000Z'],
    ['2024-03-01T10:05:00-18:00', '2024-03-02T04:05:00.000Z'],
  ])('accepts the outermost offset in %s', (text, utc) => {
    expect(DateValue.parse(text)?.toIsoString()).toBe(utc);
  });

  it('reads a zoneless text as UTC when asked, a real clock time even in a daylight-saving gap', () => {
    // By default the same text would be local and mean 04:35 UTC.
    const value = DateValue.parse('2024-03-01T10:05:00', 'utc');
    expect([value?.isUtc, value?.toIsoString()]).toEqual([true, '2024-03-01T10:05:00.000Z']);
  });

  it('keeps two-digit years as given', () => {
    // The Date constructor would read year 50 as 1950.
    expect(DateValue.parse('0050-06-01T00:00:00Z')?.year).toBe(50);
  });
});

// A fraction is padded on the right to six digits, so .25 is 250 milliseconds, and .000100 is 0
// milliseconds plus 100 microseconds, written as three more digits. Years past 9999 take a sign
// and six digits.
describe('DateValue.toIsoString', () => {
  it.each([
    ['2024-03-01T10:05:00Z', '2024-03-01T10:05:00.000Z'],
    ['2024-03-01T10:05:07.25+01:00', '2024-03-01T09:05:07.250Z'],
    ['2024-03-01T10:05:00.000100Z', '2024-03-01T10:05:00.000100Z'],
    ['2024-03-01T10:05:00', '2024-03-01T10:05:00.000'],
    ['2024-03-01T23:59:59.999999', '2024-03-01T23:59:59.999999'],
    ['+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z'],
  ])('%s is written %s', (text, iso) => {
    expect(DateValue.parse(text)?.toIsoString()).toBe(iso);
  });

  it('writes a UTC time converted to local in the device zone, without a designator', () => {
    const local = DateValue.parse('2024-03-01T10:05:00Z')?.toLocal();
    expect(local?.toIsoString()).toBe('2024-03-01T15:35:00.000');
    // Conversion changes only the UTC flag, not the moment, so converting back restores the first
    // text.
    expect(local?.toUtc().toIsoString()).toBe('2024-03-01T10:05:00.000Z');
  });

  it('now() is a local time', () => {
    const now = DateValue.now();
    expect(now.isUtc).toBe(false);
    expect(Math.abs(now.epochMs - Date.now())).toBeLessThan(60_000);
  });
});
