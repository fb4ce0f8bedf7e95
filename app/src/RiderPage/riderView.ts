/** What the rider page shows, changed only through `riderViewReducer`. */
export interface RiderView {
  hails: readonly unknown[];
  receivingHails: boolean;
  /** Without a position the server lists no hails, so the page says why and how to mend it. */
  locationOff: boolean;
  /** Bumped to rebuild every hail card: a new list, or a hail's end reached. */
  version: number;
}

export type RiderViewChange =
  | { kind: 'hails'; hails: readonly unknown[] }
  | { kind: 'receiving' }
  | { kind: 'locationOff'; off: boolean }
  | { kind: 'rebuild' };

export const initialRiderView: RiderView = {
  hails: [],
  receivingHails: false,
  locationOff: false,
  version: 0,
};

export function riderViewReducer(view: RiderView, change: RiderViewChange): RiderView {
  switch (change.kind) {
    case 'hails':
      return { ...view, hails: change.hails, version: view.version + 1 };
    case 'receiving':
      return view.receivingHails ? view : { ...view, receivingHails: true };
    case 'locationOff':
      return view.locationOff === change.off ? view : { ...view, locationOff: change.off };
    case 'rebuild':
      return { ...view, version: view.version + 1 };
  }
}
