// Build-time configuration: the operating mode and the fixed table of location areas.
import { LOCATION_AREAS, type LocationAreaRow } from '@vennly/contract';

export enum AppMode {
  test = 'test',
  prod = 'prod',
  test_android = 'test_android',
}

export class AppConfig {
  /** The operating mode of this build; chooses the server's base URL. */
  static readonly currentOperatingMode: AppMode = AppMode.prod;

  /** The location areas with their region headers (headers have id "0"). */
  static readonly locationAreas: readonly LocationAreaRow[] = LOCATION_AREAS;
}
