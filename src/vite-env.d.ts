/// <reference types="vite/client" />
declare const __KELVORA_WEB_HOST__: string;
declare const __KELVORA_PUSH_URL__: string;
