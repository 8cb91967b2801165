/**
 * The SDK's discovery of printers (`StarDeviceDiscoveryManagerFactory`),
 * on the interfaces given, for the time given. The manager is stopped
 * (when its end did not come) and freed, and its event subscriptions
 * removed, on every way out: the SDK frees it only when the end comes after
 * `startDiscovery` has resolved, and not at all when the end never comes.
 */
import {
  removeSubscriptions,
  sdk,
  withinTime,
  type SdkDiscoveryManager,
  type SdkPrinter,
} from './star_sdk_module';
import type { FoundStarPrinter, StarInterfaceType } from './types';

/** The time a discovery ends of itself should the SDK not report its end. */
export const fallbackOf = (discoveryMs: number) => discoveryMs * 3;

export async function discover(
  interfaceTypes: StarInterfaceType[],
  discoveryMs: number,
): Promise<FoundStarPrinter[]> {
  const { InterfaceType, StarDeviceDiscoveryManagerFactory } = sdk();
  const manager = await StarDeviceDiscoveryManagerFactory.create(
    interfaceTypes.map(type => InterfaceType[type]),
  );
  manager.discoveryTime = discoveryMs;
  const found: FoundStarPrinter[] = [];
  let finished = false;
  let started: Promise<void> = Promise.resolve();
  try {
    await new Promise<void>((resolve, reject) => {
      // Should the SDK not report the end, the time it was given is up.
      const fallback = setTimeout(resolve, fallbackOf(discoveryMs));
      manager.onPrinterFound = printer => {
        const one = foundPrinter(printer);
        if (
          !found.some(
            seen =>
              seen.interfaceType === one.interfaceType &&
              seen.identifier === one.identifier,
          )
        ) {
          found.push(one);
        }
      };
      manager.onDiscoveryFinished = () => {
        finished = true;
        clearTimeout(fallback);
        resolve();
      };
      started = manager.startDiscovery();
      started.catch(error => {
        clearTimeout(fallback);
        reject(error);
      });
    });
  } finally {
    await endDiscovery(manager, finished, started, fallbackOf(discoveryMs));
  }
  return found;
}

/** What the SDK told of a printer it found, in the door's terms. */
function foundPrinter(printer: SdkPrinter): FoundStarPrinter {
  const { interfaceType, identifier } = printer.connectionSettings;
  const information = printer.information;
  const detail = information?.detail;
  const type = asInterfaceType(interfaceType);
  const bluetooth =
    type === 'BluetoothLE' ? detail?.bluetoothLE : detail?.bluetooth;
  const text = (value: string | undefined) =>
    typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
  return {
    interfaceType: type,
    identifier,
    model: text(information?.model) ?? 'Unknown',
    ipAddress: type === 'Lan' ? text(detail?.lan?.ipAddress) : null,
    macAddress:
      type === 'Lan'
        ? text(detail?.lan?.macAddress)
        : type === 'Usb'
          ? null
          : text(bluetooth?.address),
    deviceName: type === 'Lan' || type === 'Usb' ? null : text(bluetooth?.deviceName),
  };
}

function asInterfaceType(value: string): StarInterfaceType {
  return value === 'Lan' || value === 'Bluetooth' || value === 'BluetoothLE'
    ? value
    : 'Usb';
}

async function endDiscovery(
  manager: SdkDiscoveryManager,
  finished: boolean,
  started: Promise<void>,
  fallbackMs: number,
): Promise<void> {
  manager.onPrinterFound = () => undefined;
  manager.onDiscoveryFinished = () => undefined;
  try {
    if (!finished && manager._nativeObject != null) {
      await manager.stopDiscovery();
    }
  } catch {
    // Freed all the same below.
  }
  // Freeing the manager while it is still starting would leave the start
  // to make a new native object.
  await withinTime(
    started.catch(() => undefined),
    fallbackMs,
  );
  try {
    await manager._disposeNativeObject();
  } catch {
    // Nothing more can be freed.
  } finally {
    removeSubscriptions(manager);
  }
}
