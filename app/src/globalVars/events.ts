/** Every event of the server protocol; each carries exactly one argument. */
export const ClientEvent = {
  updateUser: 'updateUser',
  updateUserAwait: 'updateUserAwait',
  user: 'user',
  updateCountryCode: 'updateCountryCode',
  hail: 'hail',
  cancelHail: 'cancelHail',
  getFare: 'getFare',
  getRidersNearby: 'getRidersNearby',
  getHailersNearby: 'getHailersNearby',
  getFareSuggestions: 'getFareSuggestions',
  suggestFare: 'suggestFare',
  accept: 'accept',
  /** The passenger takes a rider's offer, by the offer's id. */
  acceptOffer: 'acceptOffer',
  /** The rider takes back its offer on a hail, by the hail's id. */
  withdrawOffer: 'withdrawOffer',
  block: 'block',
  unblock: 'unblock',
  blockWithAck: 'blockWithAck',
  unblockWithAck: 'unblockWithAck',
  chat: 'chat',
  endTrip: 'endTrip',
  /** The rider is at the trip's origin. */
  arrived: 'arrived',
  /** The passenger is on: the rider sets off for the destination. */
  startRide: 'startRide',
  deleteAccount: 'deleteAccount',
  /** Whether this connection's app is in front ("active") or in the background. */
  appState: 'appState',
  /** A new link for someone to follow the trip; acknowledged with `{link}` or a notice. */
  shareTrip: 'shareTrip',
  /** Stops one of the device's trip links. */
  revokeTripLink: 'revokeTripLink',
  /** Rates the other party of an ended trip: `{trip, stars, comment?}`. */
  rate: 'rate',
} as const;

/** The one event the server sends: a user record, a user notice or a result reply. */
export const ServerEvent = { user: 'user' } as const;

/** The connection's own events, raised by the client. */
export const ConnectionEvent = {
  connect: 'connect',
  disconnect: 'disconnect',
  connectError: 'connect_error',
} as const;

/** The argument of events that have nothing to say: it is still sent. */
export const NO_ARGUMENT = '';
