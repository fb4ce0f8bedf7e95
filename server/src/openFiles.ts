import { readFileSync } from 'node:fs';

/** Below this many open files a busy server runs out of descriptors for its clients. */
export const ENOUGH_OPEN_FILES = 4096;

export interface OpenFileLimits {
  soft: number;
  hard: number;
}

/**
 * The process's open-file limits, where the system shows them (Linux). Node cannot raise them
 * itself: the shell (`ulimit -n`) or the service manager (`LimitNOFILE=`) sets them at start.
 */
export function readOpenFileLimits(limitsText?: string): OpenFileLimits | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const match = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(text);
  if (!match) return undefined;
  const value = (s: string): number => (s === 'unlimited' ? Infinity : Number(s));
  return { soft: value(match[1]!), hard: value(match[2]!) };
}

/** A line for the operator when the limit is low and could be raised, else undefined. */
export function openFilesAdvice(limits: OpenFileLimits | undefined): string | undefined {
  if (!limits || limits.soft >= ENOUGH_OPEN_FILES || limits.soft >= limits.hard) return undefined;
  const to = Number.isFinite(limits.hard) ? String(limits.hard) : 'unlimited';
  return (
    `Velocab server: at most ${limits.soft} open files, each client connection takes one; ` +
    `raise the limit to ${to} with "ulimit -n ${to}" before starting, or LimitNOFILE= under systemd.`
  );
}
