import { jsonNumberValue, valueAsText, type JsonNumber, type JsonObject } from '../domain';

/** The map layers a location can belong to. */
export type RoadLocationLayer = 'over' | 'under' | 'flood' | 'stopping' | 'gpx';

/**
 * One validated catalogue record. The decoded object is kept as it is; every
 * value is read from it when asked.
 */
export class RoadLocation {
  constructor(readonly json: JsonObject) {}

  get id(): string {
    return this.json.get('id') as string;
  }

  get latitude(): number {
    return jsonNumberValue(this.json.get('latitude') as JsonNumber);
  }

  get longitude(): number {
    return jsonNumberValue(this.json.get('longitude') as JsonNumber);
  }

  /** The value of the key in its text form, or null when absent or null. */
  text(key: string): string | null {
    return valueAsText(this.json, key);
  }

  get type(): string {
    return this.json.get('location_type') as string;
  }

  get dataset(): string {
    return this.json.get('source_dataset') as string;
  }

  get isParking(): boolean {
    return this.type === 'parking';
  }

  /** A parking bay of any dataset belongs to the stopping layer. */
  get mapLayer(): RoadLocationLayer {
    return this.isParking ? 'stopping' : (this.dataset as RoadLocationLayer);
  }
}

/** An answer of the catalogue download other than 200, or 304 when nothing is held. */
export class RoadCatalogueRequestException extends Error {
  override readonly name = 'RoadCatalogueRequestException';

  constructor(readonly statusCode: number) {
    super(`Catalogue request failed (${statusCode}).`);
  }

  override toString(): string {
    return this.message;
  }
}
