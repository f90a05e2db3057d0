export interface PostgresCluster {
  /** The address of the cluster's `postgres` database. */
  url: string;
  /** Stops the cluster and removes its files. */
  stop(): void;
  /** Shuts the cluster down, keeping its files. */
  halt(): void;
  /** Starts a halted cluster again on the same port. */
  resume(): void;
  /** Stops every server process of the cluster with SIGSTOP: connections stay open and nothing answers. */
  freeze(): void;
  /** Lets a frozen cluster go on. */
  thaw(): void;
}

export function startPostgresCluster(options?: { maxConnections?: number }): Promise<PostgresCluster>;
