import { dividerText, hasDividerAbove, inOneGroup } from './chatLayout';

// Times are local (the suite runs in America/New_York); each case is one pair of consecutive
// messages: the earlier one (absent for the oldest message) and the one below it.
const at = (localTime: string) => new Date(localTime).getTime();
const message = (localTime: string, author = 'rider') => ({
  createdAt: at(localTime),
  user: { _id: author },
});

describe('dividers and groups between two consecutive messages', () => {
  it.each([
    // name, earlier, later, later's author, divider above the later one, one group
    ['the oldest message', null, '2024-03-15T10:00:00', 'rider', true, false],
    ['30 s later, same author', '2024-03-15T10:00:00', '2024-03-15T10:00:30', 'rider', false, true],
    ['exactly 1 min later', '2024-03-15T10:00:00', '2024-03-15T10:01:00', 'rider', false, true],
    ['1 min 1 s later', '2024-03-15T10:00:00', '2024-03-15T10:01:01', 'rider', false, false],
    ['30 s later, other author', '2024-03-15T10:00:00', '2024-03-15T10:00:30', 'me', false, false],
    ['just under 15 min', '2024-03-15T10:00:00', '2024-03-15T10:14:59.999', 'rider', false, false],
    ['exactly 15 min', '2024-03-15T10:00:00', '2024-03-15T10:15:00', 'rider', true, false],
    ['two hours', '2024-03-15T10:00:00', '2024-03-15T12:00:00', 'me', true, false],
    ['across midnight, 2 min', '2024-03-14T23:59:00', '2024-03-15T00:01:00', 'rider', true, false],
    // A new day always gets its divider, but the minute rule alone decides the group.
    ['across midnight, 30 s', '2024-03-14T23:59:45', '2024-03-15T00:00:15', 'rider', true, true],
    ['out of order by 20 min', '2024-03-15T10:20:00', '2024-03-15T10:00:00', 'rider', true, false],
    ['out of order by 20 s', '2024-03-15T10:00:20', '2024-03-15T10:00:00', 'rider', false, true],
  ] as const)('%s', (_name, earlier, later, author, divider, grouped) => {
    const previous = earlier === null ? undefined : message(earlier);
    const current = message(later, author);
    expect(hasDividerAbove(current, previous)).toBe(divider);
    expect(inOneGroup(previous, current)).toBe(grouped);
  });

  it('treats the empty neighbour that the chat view hands over as no neighbour', () => {
    const current = message('2024-03-15T10:00:00');
    expect(hasDividerAbove(current, {})).toBe(true);
    expect(inOneGroup(current, {})).toBe(false);
  });
});

describe('the divider text', () => {
  const now = at('2024-03-15T10:00:00');
  it.each([
    ['a message of this morning', '2024-03-15T09:05:00', '09:05 AM'],
    ['local midnight today', '2024-03-15T00:00:00', '12:00 AM'],
    ['later today', '2024-03-15T23:59:00', '11:59 PM'],
    ['the last minute of yesterday', '2024-03-14T23:59:00', 'Mar 14, 2024, 11:59 PM'],
    ['a day of last year', '2023-12-31T17:30:00', 'Dec 31, 2023, 05:30 PM'],
    ['tomorrow', '2024-03-16T08:00:00', 'Mar 16, 2024, 08:00 AM'],
  ])('%s', (_name, localTime, expected) => {
    expect(dividerText(at(localTime), now)).toBe(expected);
  });

  it('judges the day by the local calendar', () => {
    // 03:30 UTC is still the evening before in New York.
    expect(dividerText(Date.parse('2024-03-15T03:30:00Z'), now)).toBe('Mar 14, 2024, 11:30 PM');
  });
});
