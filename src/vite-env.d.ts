/// <reference types="vite/client" />
declare const __KELVORA_WEB_HOST__: string;
declare const __KELVORA_PUSH_URL__: string;
/** The build names the demo push stand-in's address (KELVORA_PUSH_URL): the browser build includes it. */
declare const __KELVORA_DEMO_PUSH__: boolean;
/** The address of the chunk built for a dynamically imported module (build/chunk_url.ts). */
declare module '*?chunk-url' {
  const url: string;
  export default url;
}
