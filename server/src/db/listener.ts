import pg from 'pg';

export interface ListenEvents {
  /** A notice's payload, in the order the notices were sent. */
  notice(payload: string): void;
  /** The connection broke and is back: notices sent meanwhile were missed. */
  gap(): void;
  error(error: Error): void;
}

export interface Listener {
  close(): Promise<void>;
}

const RETRY_MS = [250, 1000, 2000, 5000];

/**
 * LISTEN on a PostgreSQL channel over a connection of its own (a pooled connection would drop the registration
 * when it goes back to the pool), coming back after every break. The first connection must succeed.
 */
export async function listenTo(databaseUrl: string, channel: string, events: ListenEvents): Promise<Listener> {
  // A name of our own, written into the statement.
  if (!/^[a-z_]+$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
  let closed = false;
  let client: pg.Client | undefined;

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: databaseUrl });
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload) events.notice(message.payload);
    });
    next.on('error', (error) => {
      events.error(error);
      void next.end().catch(() => undefined);
    });
    next.on('end', () => {
      if (closed || client !== next) return;
      client = undefined;
      retry(0);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${channel}`);
    } catch (error) {
      await next.end().catch(() => undefined);
      throw error;
    }
    client = next;
  }

  function retry(attempt: number): void {
    setTimeout(
      () => {
        if (closed) return;
        connect().then(
          () => events.gap(),
          (error: unknown) => {
            // Each failed attempt of a long outage would say the same again.
            if (attempt === 0) events.error(error as Error);
            retry(attempt + 1);
          },
        );
      },
      RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)],
    );
  }

  await connect();
  return {
    async close() {
      closed = true;
      await client?.end().catch(() => undefined);
    },
  };
}
