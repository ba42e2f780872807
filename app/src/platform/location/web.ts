import {
  LocationTimeoutError,
  LocationUnavailableError,
  withTimeLimit,
  type DevicePosition,
  type LocationFacility,
  type LocationPermission,
  type PositionRequest,
} from '.';

/** The parts of `navigator` this uses, so a page without them still loads. */
interface WebNavigator {
  readonly geolocation?: Geolocation;
  readonly permissions?: Permissions;
}

/**
 * Browsers: `navigator.geolocation` for the position and the Permissions API for reading the
 * permission. A browser tells a page nothing about the device's location switch, so services
 * count as on wherever geolocation exists, and a fix that cannot be had fails the position request.
 */
export class WebLocation implements LocationFacility {
  constructor(private readonly nav: WebNavigator | undefined = globalThis.navigator) {}

  async servicesEnabled(): Promise<boolean> {
    return this.nav?.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this._permissionState();
    // A blocked site stays blocked until the user changes the site settings.
    if (state === 'denied') return 'deniedForever';
    if (state === 'granted') return 'whileInUse';
    return 'denied';
  }

  /** Browsers prompt only when the page asks for a position, so asking for one is the request. */
  async requestPermission(): Promise<LocationPermission> {
    const before = await this._permissionState();
    if (before === 'denied') return 'deniedForever';
    if (before === 'granted') return 'whileInUse';
    const geo = this.nav?.geolocation;
    if (!geo) return 'deniedForever';
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        () => resolve('whileInUse'),
        // Any failure other than a refusal came after the permission was granted.
        (err) => resolve(err.code === err.PERMISSION_DENIED ? 'denied' : 'whileInUse'),
        { maximumAge: Infinity },
      );
    });
  }

  currentPosition(request: PositionRequest): Promise<DevicePosition> {
    const geo = this.nav?.geolocation;
    if (!geo) return Promise.reject(new LocationUnavailableError('geolocation is not available'));
    const fix = new Promise<DevicePosition>((resolve, reject) => {
      geo.getCurrentPosition(
        (pos) => resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude, accuracyM: pos.coords.accuracy }),
        (err) =>
          reject(
            err.code === err.TIMEOUT ? new LocationTimeoutError(request.timeLimitMs) : new LocationUnavailableError(err.message),
          ),
        { enableHighAccuracy: request.accuracy === 'high', timeout: request.timeLimitMs, maximumAge: 0 },
      );
    });
    // The browser's own timeout starts only once the permission is granted; the limit covers the whole wait.
    return withTimeLimit(fix, request.timeLimitMs);
  }

  /** "prompt" where the browser has no Permissions API for geolocation. */
  private async _permissionState(): Promise<PermissionState> {
    try {
      const status = await this.nav?.permissions?.query({ name: 'geolocation' });
      return status?.state ?? 'prompt';
    } catch {
      return 'prompt';
    }
  }
}
