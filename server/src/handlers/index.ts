import { deleteAccount } from './account.js';
import { block, unblock } from './blocks.js';
import { getFare, getFareSuggestions, suggestFare } from './fares.js';
import { cancelHail, hail } from './hails.js';
import { getHailersNearby, getRidersNearby } from './nearby.js';
import { acceptOffer, withdrawOffer } from './offers.js';
import { rate } from './ratings.js';
import { revokeTripLink, shareTrip } from './tripLinks.js';
import { accept, chat, endTrip } from './trips.js';
import { arrived, startRide } from './tripStages.js';
import type { Handler } from './types.js';
import { updateCountryCode, updateUser, userRequest } from './users.js';

export { notices } from './notices.js';
export type { Context, Handler, Outcome, ResultReply } from './types.js';
export { applyUserChanges } from './users.js';

/** Every event the server answers; anything else is acknowledged with null and ignored. */
export const handlers: ReadonlyMap<string, Handler> = new Map<string, Handler>([
  ['updateUser', updateUser],
  ['updateUserAwait', updateUser],
  ['user', userRequest],
  ['updateCountryCode', updateCountryCode],
  ['hail', hail],
  ['cancelHail', cancelHail],
  ['getFare', getFare],
  ['getRidersNearby', getRidersNearby],
  ['getHailersNearby', getHailersNearby],
  ['getFareSuggestions', getFareSuggestions],
  ['suggestFare', suggestFare],
  ['accept', accept],
  ['acceptOffer', acceptOffer],
  ['withdrawOffer', withdrawOffer],
  ['block', block],
  ['blockWithAck', block],
  ['unblock', unblock],
  ['unblockWithAck', unblock],
  ['chat', chat],
  ['endTrip', endTrip],
  ['arrived', arrived],
  ['startRide', startRide],
  ['deleteAccount', deleteAccount],
  ['shareTrip', shareTrip],
  ['revokeTripLink', revokeTripLink],
  ['rate', rate],
]);
