// What the tests use of s3_server.mjs.
export const BUCKET: string;
export function start(options?: { dir?: string }): Promise<{ env: Record<string, string>; stop: () => Promise<void> }>;
