// Stylesheets are bundled as assets (see metro.config.js): in the browser build, importing one
// gives the address it is served at.
declare module '*.css' {
  const url: string;
  export default url;
}
