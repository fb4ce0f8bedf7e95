import dayjs from 'dayjs';

import { parseIsoDateTime } from './isoDateTime';

const DAY_MILLISECONDS = 86_400_000;

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * Display text for a server date-time: "Today, 3:05 PM", "Yesterday, 3:05 PM", the weekday within
 * the last six days (and for any later day), else "Mar 07, 2024, 3:05 PM". The day marks are fixed
 * spans of 24 and 144 hours before today's local midnight, not calendar steps.
 */
export function formatDate(text: unknown): string {
  const instant = parseIsoDateTime(text);
  if (instant === null) return 'Invalid date';
  const value = new Date(instant);
  const todayMidnight = localMidnight(new Date());
  const valueMidnight = localMidnight(value);
  const time = dayjs(value).format('h:mm A');
  if (valueMidnight === todayMidnight) return `Today, ${time}`;
  if (valueMidnight === todayMidnight - DAY_MILLISECONDS) return `Yesterday, ${time}`;
  if (valueMidnight > todayMidnight - 6 * DAY_MILLISECONDS) {
    return `${dayjs(value).format('dddd')}, ${time}`;
  }
  return `${dayjs(value).format('MMM DD, YYYY')}, ${time}`;
}
