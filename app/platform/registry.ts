/**
 * The registry behind `platform()`. It holds no device imports of its own,
 * so that services which only need the registry (the printer bridge) can be
 * loaded outside React Native, as the browser tests do; `index.ts` installs
 * the device services when the app loads it.
 */
import type { Platform } from './types';

let device: Platform | null = null;
let active: Platform | null = null;

export function platform(): Platform {
  if (active === null) {
    throw new Error('No platform services are installed.');
  }
  return active;
}

/** Called once by `index.ts` with the services of this build. */
export function installDevicePlatform(services: Platform): void {
  device = services;
  active = services;
}

/** Replaces services for a test; the returned function restores them. */
export function replacePlatformForTesting(
  services: Partial<Platform>,
): () => void {
  const previous = active;
  active = device ? { ...device, ...services } : withoutDevice(services);
  return () => {
    active = previous;
  };
}

/** Outside the app a service the test did not give fails when used. */
function withoutDevice(services: Partial<Platform>): Platform {
  return new Proxy(services, {
    get(target, name: string) {
      const service = target[name as keyof Platform];
      if (service === undefined) {
        throw new Error(`The ${name} service is not installed for this test.`);
      }
      return service;
    },
  }) as Platform;
}
