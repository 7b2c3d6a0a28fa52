// What the tests use of start.mjs.
export const SERVER_ENTRY: string;
export const SERVER_NODE_FLAGS: string[];
export function precompress(dir: string): void;
export function ensureServerBuild(): void;
export function ensureWebBuild(): void;
export function serverThreadPoolSize(env?: Record<string, string | undefined>): string;
