import { readLinkMetadata, type LinkMetadata } from './linkMetadataParser';

export type { LinkMetadata } from './linkMetadataParser';

const WEB_ADDRESS = /^https?:\/\/\S+$/i;

/**
 * Fetches the page at an http or https address and reads its preview metadata. Null, never an
 * error, for another scheme, a failed fetch, an answer that is not an HTML page, or a page that
 * declares nothing to show.
 */
export async function fetchLinkMetadata(address: string): Promise<LinkMetadata | null> {
  if (!WEB_ADDRESS.test(address)) return null;
  try {
    const response = await fetch(address, { headers: { Accept: 'text/html' } });
    if (!response.ok) return null;
    const type = response.headers.get('content-type');
    if (type !== null && !/html/i.test(type)) return null;
    const html = await response.text();
    return readLinkMetadata(html, response.url || address);
  } catch {
    return null;
  }
}
