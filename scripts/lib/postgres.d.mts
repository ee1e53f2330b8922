export function findPostgresBin(): string | null;
export interface RunningPostgres {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string;
  port: number;
  readonly pid: number;
  dataDir: string;
  stop(): Promise<void>;
  /** Stops the server, keeping its data and port (an outage). */
  halt(): void;
  /** Starts a halted server again. */
  resume(): void;
  /** Creates an empty database (lower-case name) and returns its URL. */
  createDatabase(name: string): Promise<string>;
}
export function startPostgres(options?: { dir?: string; durable?: boolean }): Promise<RunningPostgres>;
/** Creates an empty database (lower-case name) on the server at serverUrl and returns its URL. */
export function createDatabaseOn(serverUrl: string, name: string): Promise<string>;
