/** The URL of the chunk that the module is built into (see `chunkUrls` in vite.config.ts). */
declare module '*?chunk-url' {
  const url: string;
  export default url;
}
