import pg from 'pg';

/** How long a lost listening connection waits before it connects again. */
const RECONNECT_MS = 1_000;

/**
 * One connection of its own to the PostgreSQL server that LISTENs on the channels asked for, so
 * that what one instance announces with NOTIFY reaches every other at once (a token revoked, for
 * the caches of the others). A lost connection is made again; since what was announced
 * meanwhile is missed, each handler of `onGap` is called whenever the connection is lost or made
 * again, and a cache drops everything it holds then. Nothing that depends on a notification may
 * rely on it alone: the caches bound their entries' lifetime too.
 */
export class PostgresListener {
  private client: pg.Client | null = null;
  private readonly handlers = new Map<string, Set<(payload: string) => void>>();
  private readonly gapHandlers = new Set<() => void>();
  private connecting: Promise<void> | null = null;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly url: string) {}

  /** Calls `handler` with the payload of each notification on `channel`; listening starts with the first handler. */
  listen(channel: string, handler: (payload: string) => void): void {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
    const existing = this.handlers.get(channel);
    if (existing) {
      existing.add(handler);
      return;
    }
    this.handlers.set(channel, new Set([handler]));
    if (this.client) void this.client.query(`listen ${channel}`).catch(() => this._lost());
    else this._connect();
  }

  /** Calls `handler` each time notifications may have been missed. */
  onGap(handler: () => void): void {
    this.gapHandlers.add(handler);
  }

  /** Whether notifications are being received now. */
  get listening(): boolean {
    return this.client !== null;
  }

  /** Settles once listening (or once the try failed): for tests that must not race the first connection. */
  async ready(): Promise<void> {
    await this.connecting;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    await this.connecting;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private _connect(): void {
    if (this.closed || this.connecting || this.client) return;
    const client = new pg.Client({ connectionString: this.url });
    this.connecting = (async () => {
      try {
        client.on('error', () => this._lost(client));
        client.on('end', () => this._lost(client));
        client.on('notification', (message) => {
          for (const handler of this.handlers.get(message.channel) ?? []) handler(message.payload ?? '');
        });
        await client.connect();
        for (const channel of this.handlers.keys()) await client.query(`listen ${channel}`);
        if (this.closed) {
          await client.end();
          return;
        }
        this.client = client;
        this._gap();
      } catch {
        void client.end().catch(() => undefined);
        this._scheduleRetry();
      } finally {
        this.connecting = null;
      }
    })();
  }

  private _lost(client: pg.Client | null = this.client): void {
    if (client === null || client !== this.client) return;
    this.client = null;
    void client.end().catch(() => undefined);
    this._gap();
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this._connect();
    }, RECONNECT_MS);
    this.retry.unref();
  }

  private _gap(): void {
    for (const handler of this.gapHandlers) handler();
  }
}
