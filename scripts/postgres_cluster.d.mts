export interface PostgresCluster {
  /** The address of the cluster's `postgres` database. */
  url: string;
  /** Stops the cluster and removes its files. */
  stop(): void;
}

export function startPostgresCluster(): Promise<PostgresCluster>;
