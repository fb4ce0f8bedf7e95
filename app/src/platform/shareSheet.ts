import { Share } from 'react-native';

/** What became of a share: handed on, put away by the user, or not possible here. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** Hands a link to the system's share sheet (messaging apps, mail, ...). */
export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  try {
    // Android reads the message; the title heads the chooser.
    const result = await Share.share({ message: url, title }, { dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'unavailable';
  }
}

/** The phone always has its share sheet; copying is the browser's way out. */
export async function copyText(_text: string): Promise<boolean> {
  return false;
}
