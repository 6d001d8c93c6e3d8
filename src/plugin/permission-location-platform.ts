import type {
  LocationPermission,
  LocationPlatform,
  Position,
} from '../common/utils/ostra-location-manager.ts';
import type { PermissionLayer, PermissionStatus } from './permission-layer.ts';

const asLocation = (s: PermissionStatus): LocationPermission =>
  s === 'granted' ? 'granted' : s === 'permanentlyDenied' || s === 'restricted' ? 'deniedForever' : 'denied';

/**
 * The location service as the permission layer gives it: whether it is on, the location permission
 * and its request. A desktop has no position fix of its own, so it knows no position.
 */
export class PermissionLocationPlatform implements LocationPlatform {
  constructor(private readonly layer: () => PermissionLayer) {}

  isLocationServiceEnabled(): Promise<boolean> {
    return this.layer().isLocationServiceEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    return asLocation(await this.layer().status('location'));
  }

  async requestPermission(): Promise<LocationPermission> {
    return asLocation(await this.layer().request('location'));
  }

  async getLastKnownPosition(): Promise<Position | null> {
    return null;
  }

  getCurrentPosition(): Promise<Position> {
    return Promise.reject(new Error('this platform has no position fix'));
  }

  async placemarkFromCoordinates(): Promise<[]> {
    return [];
  }
}
