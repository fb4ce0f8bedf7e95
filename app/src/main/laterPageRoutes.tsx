import { useEffect, useState, type ComponentType } from 'react';

import { fetchLaterPages, laterPagesAtOnce, type LaterPages } from '../platform/laterPagesChunk';
import { retryingLoad } from './retryingLoad';

let loaded: LaterPages | undefined;
let loading: Promise<LaterPages> | undefined;

/** The pages behind the start page, fetched once (see laterPages.ts); tried again until they come. */
export function loadLaterPages(): Promise<LaterPages> {
  loading ??= retryingLoad(fetchLaterPages).then((pages) => (loaded = pages));
  return loading;
}

function laterPagesNow(): LaterPages | undefined {
  loaded ??= laterPagesAtOnce();
  return loaded;
}

/** One of the later pages: drawn once they are there, nothing before (the fetch is under way). */
function laterPage<Props extends object>(
  pick: (pages: LaterPages) => ComponentType<Props>,
): ComponentType<Props> {
  return function LaterPage(props: Props) {
    const [pages, setPages] = useState(laterPagesNow);
    useEffect(() => {
      if (pages) return;
      let mounted = true;
      void loadLaterPages().then((fetched) => {
        if (mounted) setPages(fetched);
      });
      return () => {
        mounted = false;
      };
    }, [pages]);
    if (!pages) return null;
    const Page = pick(pages);
    return <Page {...props} />;
  };
}

export const BlockedUsersPage = laterPage((pages) => pages.BlockedUsersPage);
export const PassengerPage = laterPage((pages) => pages.PassengerPage);
export const RiderPage = laterPage((pages) => pages.RiderPage);
export const SuggestFarePage = laterPage((pages) => pages.SuggestFarePage);
