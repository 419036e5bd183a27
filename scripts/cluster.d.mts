// Types of cluster.mjs for the TypeScript that drives it (browser journeys, benches).
export interface ClusterInstance {
  readonly n: number
  readonly port: number
  readonly url: string
  /**
   * Null between the death of the process and its restart.
   */
  readonly pid: number | null
  readonly restarts: number
  kill(signal?: NodeJS.Signals): void
  /**
   * Resolves to false on timeout or once stopped; it does not reject.
   */
  ready(timeoutMs?: number): Promise<boolean>
}

export interface ClusterPostgres {
  url: string
  port: number
  dataDir: string
  logFile: string
  stop(): void
  restart(): void
  pause(): void
  resume(): void
  running(): boolean
}

export interface LocalCluster {
  url: string
  port: number
  databaseUrl: string
  /**
   * Null when a databaseUrl was given, since no PostgreSQL is started then.
   */
  pg: ClusterPostgres | null
  instances: ClusterInstance[]
  /**
   * Restarts nginx over the first `count` instances; the others keep running without traffic from
   * it.
   */
  setUpstreams(count: number): Promise<void>
  stop(): Promise<void>
}

export interface ClusterOptions {
  instances?: number
  port?: number
  dataDir: string
  databaseUrl?: string
  env?: Record<string, string>
  echo?: boolean
  accessLog?: boolean
  freshPostgres?: boolean
  say?: (line: string) => void
}

/**
 * Gives an empty string when nginx cannot be had.
 */
export function ensureNginx(): string
export function startLocalCluster(options: ClusterOptions): Promise<LocalCluster>
export function stopAllClusters(): Promise<void[]>
