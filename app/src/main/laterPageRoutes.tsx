import type { ComponentType } from 'react';

import { chunkModule, useChunkModule } from '../globalVars/chunkModule';
import { fetchLaterPages, laterPagesAtOnce, type LaterPages } from '../platform/laterPagesChunk';

/** The pages behind the start page (see laterPages.ts). */
export const laterPages = chunkModule(laterPagesAtOnce, fetchLaterPages);

/** One of the later pages: drawn once they are there, nothing before (the fetch is under way). */
function laterPage<Props extends object>(
  pick: (pages: LaterPages) => ComponentType<Props>,
): ComponentType<Props> {
  return function LaterPage(props: Props) {
    const pages = useChunkModule(laterPages);
    if (!pages) return null;
    const Page = pick(pages);
    return <Page {...props} />;
  };
}

export const BlockedUsersPage = laterPage((pages) => pages.BlockedUsersPage);
export const PassengerPage = laterPage((pages) => pages.PassengerPage);
export const RiderPage = laterPage((pages) => pages.RiderPage);
export const SuggestFarePage = laterPage((pages) => pages.SuggestFarePage);
