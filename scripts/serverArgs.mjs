// @ts-check
/**
 * What node runs the server with, in `server/`. The young generation's semi-spaces may grow to
 * 64 MB (16 MB by default): a fan-out's records and patches live until their sockets take them,
 * and with small semi-spaces most of them outlive two scavenges, are moved to the old generation
 * and die there, for the collector's threads to mark and sweep. The space grows only under
 * allocation, so a quiet server does not hold it.
 */
export const SERVER_ARGS = Object.freeze([
  '--max-semi-space-size=64',
  '--import',
  'tsx',
  'src/main.ts',
]);
