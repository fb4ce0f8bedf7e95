import { createContext, useContext, useEffect, useState } from 'react';

import { fetchLinkMetadata, type LinkMetadata } from '../platform/linkMetadata';

const WEB_ADDRESS = /https?:\/\/[^\s<>"]+/i;
/** Punctuation that ends a sentence rather than the address written before it. */
const TRAILING_PUNCTUATION = /[.,;:!?'")\]}]+$/;

/** The first http or https address written in a message's text, if any. */
export function firstWebAddress(text: string): string | undefined {
  const match = WEB_ADDRESS.exec(text);
  if (!match) return undefined;
  const address = match[0].replace(TRAILING_PUNCTUATION, '');
  return /^https?:\/\/[^/?#]+/i.test(address) ? address : undefined;
}

/** Each address's metadata, fetched once for as long as the cache lives, failures included. */
export class LinkPreviewCache {
  private readonly loads = new Map<string, Promise<LinkMetadata | null>>();
  private readonly settled = new Map<string, LinkMetadata | null>();

  /** The metadata already fetched for the address, or undefined while it is unknown. */
  peek(address: string): LinkMetadata | null | undefined {
    return this.settled.get(address);
  }

  load(address: string): Promise<LinkMetadata | null> {
    let load = this.loads.get(address);
    if (load === undefined) {
      load = fetchLinkMetadata(address)
        .catch(() => null)
        .then((metadata) => {
          this.settled.set(address, metadata);
          return metadata;
        });
      this.loads.set(address, load);
    }
    return load;
  }
}

export const LinkPreviewCacheContext = createContext<LinkPreviewCache | null>(null);

/** The address's metadata once fetched; null while unknown and when there is nothing to show. */
export function useLinkMetadata(address: string): LinkMetadata | null {
  const cache = useContext(LinkPreviewCacheContext);
  const [loaded, setLoaded] = useState<{ address: string; metadata: LinkMetadata | null }>();
  useEffect(() => {
    if (cache === null) return undefined;
    let current = true;
    void cache.load(address).then((metadata) => {
      if (current) setLoaded({ address, metadata });
    });
    return () => {
      current = false;
    };
  }, [address, cache]);
  if (loaded?.address === address) return loaded.metadata;
  return cache?.peek(address) ?? null;
}
