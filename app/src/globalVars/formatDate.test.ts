import { formatDate } from './formatDate';

// The suite runs with TZ=America/New_York: daylight saving began on Sunday 2024-03-10 (a 23-hour
// day) and ended on Sunday 2024-11-03 (a 25-hour day).
function at(localNow: string, cases: [string, unknown, string][]) {
  describe(`with the clock at ${localNow}`, () => {
    beforeEach(() => jest.useFakeTimers({ now: new Date(localNow) }));
    afterEach(() => jest.useRealTimers());
    it.each(cases)('%s', (_name, text, expected) => {
      expect(formatDate(text)).toBe(expected);
    });
  });
}

at('2024-03-15T10:00:00', [
  ['midnight today', '2024-03-15T00:00:00', 'Today, 12:00 AM'],
  ['this afternoon', '2024-03-15T15:05:00', 'Today, 3:05 PM'],
  ['noon', '2024-03-15T12:00:00', 'Today, 12:00 PM'],
  ['last minute of yesterday', '2024-03-14T23:59:00', 'Yesterday, 11:59 PM'],
  ['Monday of this week', '2024-03-11T15:05:00', 'Monday, 3:05 PM'],
  // 144 h before today's midnight falls on Friday 23:00, as Sunday was one hour short.
  ['Saturday six days back, across the spring change', '2024-03-09T15:05:00', 'Saturday, 3:05 PM'],
  ['seven days back', '2024-03-08T15:05:00', 'Mar 08, 2024, 3:05 PM'],
  ['a month back', '2024-02-07T09:30:00', 'Feb 07, 2024, 9:30 AM'],
  ['tomorrow', '2024-03-16T09:00:00', 'Saturday, 9:00 AM'],
  ['UTC designator, judged by the local day', '2024-03-14T03:30:00Z', 'Wednesday, 11:30 PM'],
  ['offset east of UTC', '2024-03-15T02:00:00+08:00', 'Yesterday, 2:00 PM'],
  ['offset without a colon', '2024-03-15T02:00:00+0800', 'Yesterday, 2:00 PM'],
  ['microseconds', '2024-03-15T12:34:56.789123Z', 'Today, 8:34 AM'],
  ['empty text', '', 'Invalid date'],
  ['words', 'yesterday at noon', 'Invalid date'],
  ['a day that does not exist', '2024-02-30T10:00:00', 'Invalid date'],
  ['an hour that does not exist', '2024-03-15T24:30:00', 'Invalid date'],
  ['not a text', null, 'Invalid date'],
  ['a number', 1710511200000, 'Invalid date'],
]);

at('2024-03-11T10:00:00', [
  // Yesterday lasted 23 hours, so no date sits exactly 24 hours before today's midnight.
  ['the short day before', '2024-03-10T15:05:00', 'Sunday, 3:05 PM'],
  ['today', '2024-03-11T08:00:00', 'Today, 8:00 AM'],
]);

at('2024-11-04T10:00:00', [
  ['the long day before', '2024-11-03T15:05:00', 'Sunday, 3:05 PM'],
  ['two days back', '2024-11-02T15:05:00', 'Saturday, 3:05 PM'],
]);

at('2024-03-21T10:00:00', [
  ['an ordinary yesterday', '2024-03-20T15:05:00', 'Yesterday, 3:05 PM'],
  ['five days back', '2024-03-16T15:05:00', 'Saturday, 3:05 PM'],
  ['six days back, no change within', '2024-03-15T15:05:00', 'Mar 15, 2024, 3:05 PM'],
]);
