export type { SqliteMappingLayer } from './sqlite_mapping_layer';
