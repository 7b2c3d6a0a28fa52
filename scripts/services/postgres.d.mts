// What the TypeScript callers (the server's benchmark) use of postgres.mjs.
export interface PostgresService {
  /** postgres://… of the cluster's default database. */
  url: string;
  env: Record<string, string>;
  stop(): Promise<void>;
}
export function start(options?: { dir?: string; durable?: boolean }): Promise<PostgresService>;
export function findPostgresBin(): string;
