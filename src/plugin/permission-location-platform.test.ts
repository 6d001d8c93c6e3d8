import { afterEach, describe, expect, it, vi } from 'vitest';
import { OstraLocationManager } from '../common/utils/ostra-location-manager.ts';
import type { PermissionLayer, PermissionStatus } from './permission-layer.ts';
import { PermissionLocationPlatform } from './permission-location-platform.ts';

afterEach(() => OstraLocationManager.use(null));

describe('position through the permission layer', () => {
  it.each([
    [true, 'denied', 'granted', 1],
    [true, 'denied', 'denied', 1],
    [true, 'permanentlyDenied', 'granted', 0],
    [false, 'denied', 'granted', 0],
  ] as const)(
    'service %s, status %s, request %s: asks %i times, and a desktop has no position',
    async (service, status, answer, asks) => {
      const request = vi.fn(async () => answer as PermissionStatus);
      const layer = {
        isLocationServiceEnabled: async () => service,
        status: async () => status as PermissionStatus,
        request,
      } as unknown as PermissionLayer;
      OstraLocationManager.use(new PermissionLocationPlatform(() => layer));
      expect(await OstraLocationManager.getPositionInfo()).toBeNull();
      expect(request).toHaveBeenCalledTimes(asks);
    },
  );
});
