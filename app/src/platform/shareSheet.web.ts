import type { ShareOutcome } from './shareSheet';

export type { ShareOutcome } from './shareSheet';

/** The Web Share API where the browser has it; elsewhere the page offers to copy the link. */
export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share !== 'function') return 'unavailable';
  try {
    await nav.share({ url, title });
    return 'shared';
  } catch (error) {
    return error instanceof Error && error.name === 'AbortError' ? 'dismissed' : 'unavailable';
  }
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await globalThis.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
