import dayjs from 'dayjs';

/** Messages this far apart, or on different days, stand in different sections of the chat. */
const DIVIDER_GAP_MILLISECONDS = 900_000;
/** Consecutive messages of one author at most this far apart form one group. */
const GROUP_GAP_MILLISECONDS = 60_000;

const DATE_PATTERN = 'MMM DD, YYYY';
const TIME_PATTERN = 'hh:mm A';

/** What the layout rules read of a message; either neighbour of the first or last is absent. */
interface Placed {
  createdAt: number;
  user: { _id: string | number };
}

/** The chat view hands an empty object where a message has no neighbour. */
function present(message: Partial<Placed> | undefined): message is Placed {
  return typeof message?.createdAt === 'number' && message.user !== undefined;
}

function sameLocalDay(a: number, b: number): boolean {
  return dayjs(a).isSame(dayjs(b), 'day');
}

/**
 * Whether a date divider stands above `message`: above the oldest message, and between two
 * messages on different local days or a quarter of an hour or more apart.
 */
export function hasDividerAbove(message: Placed, previous: Partial<Placed> | undefined): boolean {
  if (!present(previous)) return true;
  return (
    !sameLocalDay(previous.createdAt, message.createdAt) ||
    Math.abs(message.createdAt - previous.createdAt) >= DIVIDER_GAP_MILLISECONDS
  );
}

/** Whether two consecutive messages belong to one group: one author, at most a minute apart. */
export function inOneGroup(
  earlier: Partial<Placed> | undefined,
  later: Partial<Placed> | undefined,
): boolean {
  if (!present(earlier) || !present(later)) return false;
  return (
    earlier.user._id === later.user._id &&
    Math.abs(later.createdAt - earlier.createdAt) <= GROUP_GAP_MILLISECONDS
  );
}

/** The divider's text: the time alone for a message of today, else the date and the time. */
export function dividerText(createdAt: number, now: number = Date.now()): string {
  const time = dayjs(createdAt).format(TIME_PATTERN);
  if (sameLocalDay(createdAt, now)) return time;
  return `${dayjs(createdAt).format(DATE_PATTERN)}, ${time}`;
}
