/** The device's location services, as far as the app needs them: one position on request. */

/**
 * The answers to reading or requesting the location permission. "denied" can still be asked for
 * with the system prompt; "deniedForever" only the system settings can change.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export type LocationAccuracy = 'low' | 'medium' | 'high';

export interface PositionRequest {
  accuracy: LocationAccuracy;
  /** Milliseconds after which the request fails with a `LocationTimeoutError`. */
  timeLimitMs: number;
}

export interface DevicePosition {
  /** Decimal degrees. */
  lat: number;
  lng: number;
  /** Radius of the likely error in metres. */
  accuracyM: number;
}

export class LocationTimeoutError extends Error {
  constructor(ms: number) {
    super(`no position within ${ms} ms`);
    this.name = 'LocationTimeoutError';
  }
}

export class LocationUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationUnavailableError';
  }
}

export interface LocationFacility {
  /** Whether the device's location services are switched on. */
  servicesEnabled(): Promise<boolean>;
  /** The current permission, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt where the platform still may, and gives the resulting permission. */
  requestPermission(): Promise<LocationPermission>;
  /** One current position; fails on refusal, on no fix, and when the time limit passes. */
  currentPosition(request: PositionRequest): Promise<DevicePosition>;
}

/** Fails with a time-out once `ms` has passed, unless `work` settles first. */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError(ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
