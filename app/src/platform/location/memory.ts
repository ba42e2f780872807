import {
  LocationUnavailableError,
  withTimeLimit,
  type DevicePosition,
  type LocationFacility,
  type LocationPermission,
  type PositionRequest,
} from '.';

/**
 * A device held in memory: services switch, the permission with what the user will answer at the
 * prompt, and a position fix that takes a while (or never comes). Timers are real, so a fix that
 * comes later than the request's limit fails exactly like on a phone.
 */
export class MemoryLocation implements LocationFacility {
  servicesOn = true;
  permission: LocationPermission = 'denied';
  /** What the user picks when the system prompt is shown. */
  promptAnswer: LocationPermission = 'whileInUse';
  /** The device's position, or null while it has no fix. */
  position: DevicePosition | null = null;
  /** How long a fix takes to arrive, in milliseconds. */
  fixDelayMs = 0;

  promptsShown = 0;
  readonly requests: PositionRequest[] = [];

  async servicesEnabled(): Promise<boolean> {
    return this.servicesOn;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  /** Like the phones: a prompt only while the permission is plainly denied; granted or blocked stays as is. */
  async requestPermission(): Promise<LocationPermission> {
    if (this.permission === 'denied') {
      this.promptsShown += 1;
      this.permission = this.promptAnswer;
    }
    return this.permission;
  }

  currentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.requests.push({ ...request });
    if (!this.servicesOn) return Promise.reject(new LocationUnavailableError('location services are off'));
    if (this.permission === 'denied' || this.permission === 'deniedForever') {
      return Promise.reject(new LocationUnavailableError('location permission denied'));
    }
    return withTimeLimit(this._fix(), request.timeLimitMs);
  }

  private _fix(): Promise<DevicePosition> {
    const pos = this.position;
    // Without a fix the request simply waits; only its time limit ends it.
    if (!pos) return new Promise<DevicePosition>(() => undefined);
    return new Promise((resolve) => setTimeout(() => resolve({ ...pos }), this.fixDelayMs));
  }
}
