/** A position as the platform's location service gives it. */
export interface Position {
  latitude: number;
  longitude: number;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface PlaceMark {
  country: string | null;
  locality: string | null;
  subLocality: string | null;
}

/** The platform's location service and reverse geocoder. */
export interface LocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getLastKnownPosition(): Promise<Position | null>;
  /** The current position at medium accuracy, failing after `timeLimitMs`. */
  getCurrentPosition(timeLimitMs: number): Promise<Position>;
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<PlaceMark[]>;
}

/** Without a location service the app simply has no position. */
const noLocation: LocationPlatform = {
  isLocationServiceEnabled: async () => false,
  checkPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  getLastKnownPosition: async () => null,
  getCurrentPosition: () => Promise.reject(new Error('no location service')),
  placemarkFromCoordinates: async () => [],
};

let platform: LocationPlatform = noLocation;

const LOG_PREFIX = '获取位置失败：';
const CURRENT_POSITION_LIMIT_MS = 10_000;

/** A place: the parts of a reverse-geocoded position that summaries mention. */
export class OstraLocationInfo {
  constructor(
    readonly country: string | null,
    readonly locality: string | null,
    readonly subLocality: string | null,
  ) {}

  /** "country.locality.subLocality", "country.locality", or "" when the country or locality is missing. */
  toString(): string {
    const set = (s: string | null) => s !== null && s.length > 0;
    if (!set(this.country) || !set(this.locality)) return '';
    return set(this.subLocality)
      ? `${this.country}.${this.locality}.${this.subLocality}`
      : `${this.country}.${this.locality}`;
  }
}

export const OstraLocationManager = {
  use(p: LocationPlatform | null): void {
    platform = p ?? noLocation;
  },

  /** The phone's position, or null; it never fails. */
  async getPositionInfo(): Promise<Position | null> {
    let lastKnown: Position | null;
    try {
      if (!(await platform.isLocationServiceEnabled())) return null;
      let permission = await platform.checkPermission();
      if (permission === 'deniedForever') return null;
      if (permission === 'denied') {
        permission = await platform.requestPermission();
        if (permission !== 'granted') return null;
      }
      lastKnown = await platform.getLastKnownPosition();
    } catch (e) {
      console.log(`${LOG_PREFIX}${e}`);
      return null;
    }
    try {
      return await platform.getCurrentPosition(CURRENT_POSITION_LIMIT_MS);
    } catch {
      return lastKnown;
    }
  },

  /** The place of the phone's position, or null; it never fails. */
  async getLocationInfo(): Promise<OstraLocationInfo | null> {
    const position = await OstraLocationManager.getPositionInfo();
    if (!position) return null;
    try {
      const marks = await platform.placemarkFromCoordinates(position.latitude, position.longitude);
      const first = marks[0];
      return first ? new OstraLocationInfo(first.country, first.locality, first.subLocality) : null;
    } catch (e) {
      console.log(`${LOG_PREFIX}${e}`);
      return null;
    }
  },
};
