// A named area of the city with a reference point; coordinates are decimal degrees carried as text.

import type { LocationAreaJson } from '@vennly/contract';
import { JsonObject, readText } from './json_fields';

export interface LocationAreaFields {
  id?: string;
  locationName?: string;
  locationLat?: string;
  locationLong?: string;
}

export class LocationArea {
  id?: string;
  locationName?: string;
  locationLat?: string;
  locationLong?: string;

  constructor(fields: LocationAreaFields = {}) {
    this.id = fields.id;
    this.locationName = fields.locationName;
    this.locationLat = fields.locationLat;
    this.locationLong = fields.locationLong;
  }

  static fromJson(json: JsonObject): LocationArea {
    return new LocationArea({
      id: readText(json, 'id'),
      locationName: readText(json, 'locationName'),
      locationLat: readText(json, 'locationLat'),
      locationLong: readText(json, 'locationLong'),
    });
  }

  toJson(): LocationAreaJson {
    return {
      id: this.id ?? null,
      locationName: this.locationName ?? null,
      locationLat: this.locationLat ?? null,
      locationLong: this.locationLong ?? null,
    };
  }
}
