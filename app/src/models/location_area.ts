// A named area of the city with a reference point; coordinates are decimal degrees carried as text.

import type { LocationAreaJson } from '@vennly/contract';
import { JsonObject } from './json_fields';
import { FieldsOf, assignFields, readFields, recordFields, text, writeFields, recordOf } from './record_fields';

const locationAreaFields = recordFields<LocationAreaJson>()({
  id: text,
  locationName: text,
  locationLat: text,
  locationLong: text,
});

export type LocationAreaFields = FieldsOf<typeof locationAreaFields>;

export class LocationArea extends recordOf<LocationAreaFields>() {
  constructor(fields: LocationAreaFields = {}) {
    super();
    assignFields(this, locationAreaFields, fields);
  }

  static fromJson(json: JsonObject): LocationArea {
    return new LocationArea(readFields(locationAreaFields, json));
  }

  toJson(): LocationAreaJson {
    return writeFields(locationAreaFields, this);
  }
}
