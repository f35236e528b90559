import type { Dialect } from 'kysely';

/** How the application reaches its SQLite files: through Kysely dialects. */
export interface SqliteMappingLayer {
  /**
   * A dialect for the file of that name in the application's documents
   * directory. Nothing is opened until Kysely first connects through it.
   */
  dialectFor(fileName: string): Dialect;
  /**
   * A dialect over a copy of that file in memory, for when the file cannot
   * be written because the phone's storage is full; the connection holds the
   * temporary table `storageFullCopyTable`.
   */
  storageFullCopyFor?(fileName: string): Dialect;
}
