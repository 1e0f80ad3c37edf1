// The host page's plain scripts, imported as text by the tests that run them.
declare module '*/boot.js' {
  const source: string;
  export default source;
}
