/** Keys of the device's key-value store; their names are part of what earlier runs left behind. */
export const StoredKey = {
  deviceId: 'deviceId',
  countryCode: 'countryCode',
  originPlaceDetailsEncoded: 'originPlaceDetailsEncoded',
  destinationPlaceDetailsEncoded: 'destinationPlaceDetailsEncoded',
  fare: 'fare',
  comment: 'comment',
} as const;
