// The fixed table of location areas. Region headers have id "0" and empty coordinates.

export interface LocationAreaRow {
  /**
   * Decimal text from '1' to '28' for real areas. The six region headers all share '0', so an id
   * is unique only among the rows kept in AREAS.
   */
  readonly id: string;
  readonly locationName: string;
  /**
   * Text keeps trailing zeros: '1.307140' turned into a number would print as 1.30714. A header
   * holds '' here, which Number() turns into 0, so check the id before parsing.
   */
  readonly locationLat: string;
  readonly locationLong: string;
}

const header = (locationName: string): LocationAreaRow => ({ id: '0', locationName, locationLat: '', locationLong: '' });
/**
 * All four parameters are strings, so the compiler cannot catch a swapped latitude and longitude;
 * keep the order id, name, latitude, longitude.
 */
const area = (id: string, locationName: string, locationLat: string, locationLong: string): LocationAreaRow => ({
  id,
  locationName,
  locationLat,
  locationLong,
});

/**
 * Row order carries the grouping: an area belongs to the nearest header above it, so Bishan ('8')
 * falls under CENTRAL. The freeze is shallow: it fixes the array, while the row objects, which
 * AREAS shares, are protected only by their readonly types.
 */
export const LOCATION_AREAS: readonly LocationAreaRow[] = Object.freeze([
  header('DOWNTOWN'),
  area('1', 'Bugis', '1.307140', '103.866501'),
  area('2', 'Chinatown', '1.284950', '103.843915'),
  area('3', 'City Hall', '1.293409', '103.852111'),
  area('4', 'Dhoby Ghaut', '1.299405', '103.845789'),
  area('5', 'Orchard', '1.302570', '103.834686'),
  area('6', 'Raffles Place', '1.284422', '103.851305'),
  area('7', 'Tanjong Pagar', '1.278790', '103.844350'),
  header('CENTRAL'),
  area('8', 'Bishan', '1.354648', '103.841622'),
  area('9', 'Toa Payoh', '1.335715', '103.854896'),
  area('10', 'HarbourFront', '1.265132', '103.822286'),
  header('NORTH'),
  area('11', 'Sembawang', '1.451897', '103.819330'),
  area('12', 'Woodlands', '1.440826', '103.788907'),
  area('13', 'Yishun', '1.423016', '103.835039'),
  header('EAST'),
  area('14', 'Bedok', '1.325981', '103.929274'),
  area('15', 'Changi', '1.368247', '103.986733'),
  area('16', 'Pasir Ris', '1.376440', '103.946397'),
  area('17', 'Tampines', '1.352807', '103.945055'),
  header('NORTH-EAST'),
  area('18', 'Ang Mo Kio', '1.380461', '103.844032'),
  area('19', 'Hougang', '1.363927', '103.889307'),
  area('20', 'Punggol', '1.405867', '103.907667'),
  area('21', 'Sengkang', '1.393367', '103.886978'),
  area('22', 'Serangoon', '1.358330', '103.868253'),
  header('WEST'),
  area('23', 'Boon Lay', '1.335090', '103.704952'),
  area('24', 'Bukit Batok', '1.356640', '103.754158'),
  area('25', 'Bukit Panjang', '1.377856', '103.763602'),
  area('26', 'Choa Chu Kang', '1.386500', '103.745914'),
  area('27', 'Clementi', '1.315339', '103.764801'),
  area('28', 'Jurong East', '1.332882', '103.743313'),
]);

/** The 28 real areas, without region headers. */
export const AREAS: readonly LocationAreaRow[] = LOCATION_AREAS.filter((row) => row.id !== '0');
