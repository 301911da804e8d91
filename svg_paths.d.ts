// Icon drawings read out of SVG files at build time (the `?paths` import of vite.config.ts).
declare module '*.svg?paths' {
  const drawing: string;
  export default drawing;
}
