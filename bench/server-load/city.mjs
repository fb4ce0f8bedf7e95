// The city both load benchmarks play in, and the server settings that go with it.

/** Devices are spread around Metro Manila, as a city's riders and passengers are. */
export const CENTRE = { lat: 14.58, lng: 121.03 };
export const SCATTER_KM = 12;
export const NEARBY_KM = 5;
/** Riders this close to the edge of NEARBY_KM may be counted either way by another formula. */
export const EDGE_KM = 0.05;
export const HAIL_TIME_MS = 120_000;
export const LIST_MINUTES = 15;
