/** The flags every browser test's Chromium runs with. */
export const CHROMIUM_ARGS = [
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  // The map draws with WebGL: headless, with no GPU, through SwiftShader's software renderer.
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
];
