import type { Dialect } from 'kysely';

/** How the application reaches its SQLite files: through Kysely dialects. */
export interface SqliteMappingLayer {
  /**
   * A dialect for the file of that name in the application's documents
   * directory. Nothing is opened until Kysely first connects through it.
   */
  dialectFor(fileName: string): Dialect;
}
