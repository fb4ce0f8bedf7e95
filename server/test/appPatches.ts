/**
 * The app's own code that applies record patches, so that tests check the server's patches
 * against what the app really does. Loaded by its path: it is built with the app, not here.
 */
const file = new URL('../../app/src/globalVars/socketRecordPatch.ts', import.meta.url);

export const { applyChange } = (await import(file.href)) as {
  applyChange: (base: unknown, change: unknown) => unknown;
};
