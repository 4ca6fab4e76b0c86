export declare function findBinDir(): string | null
/** The admin address of a new throwaway cluster, or null when PostgreSQL is not installed. */
export declare function start(opts?: { allowInstall?: boolean }): Promise<string | null>
export declare function stop(): void
