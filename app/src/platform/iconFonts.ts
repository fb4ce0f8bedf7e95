/** On a phone the icon fonts ship with the app: nothing to wait for. */
export async function loadIconFonts(): Promise<void> {}
