export * from './endpoints';
export * from './records';
export * from './location_areas';
export * from './zone_offset';
