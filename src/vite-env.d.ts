/// <reference types="vite/client" />

/** The build-number text of this build ("1.0.0+45"), injected by Vite. */
declare const __BUILD_NUMBER__: string;
