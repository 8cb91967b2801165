/**
 * Page permission requests on Android. react-native-webview hands each of
 * a page's requests for device resources to the app's native module
 * "WebPermissions" (see the patch in `patches/`), which reports it here as
 * an event; the handler of the web view on screen answers it as a
 * `WebPermissionRequest`, and the answer goes back to the module by id.
 */
import { NativeEventEmitter, NativeModules } from 'react-native';
import { URL as WhatwgUrl } from 'whatwg-url';

import type {
  WebPermissionHandler,
  WebPermissionKind,
  WebPermissionRequest,
} from './types';

export const PERMISSION_REQUEST_EVENT = 'WebPermissionRequest';
export const PERMISSION_CANCELED_EVENT = 'WebPermissionRequestCanceled';

/** The native module's methods, as `android/.../WebPermissionModule.java` has them. */
export interface NativeWebPermissions {
  /** Resolves whether the request was still waiting for its answer. */
  grant(id: number, resources: string[]): Promise<boolean>;
  deny(id: number): Promise<boolean>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

/** The Android resource of each kind the app knows. */
export const RESOURCE_OF_KIND: Readonly<Record<WebPermissionKind, string>> = {
  camera: 'android.webkit.resource.VIDEO_CAPTURE',
  microphone: 'android.webkit.resource.AUDIO_CAPTURE',
  midiSysex: 'android.webkit.resource.MIDI_SYSEX',
  protectedMediaId: 'android.webkit.resource.PROTECTED_MEDIA_ID',
};

/** Where a web view's handler can be found while the view is shown. */
export type HandlerSource = () => WebPermissionHandler | null;

/**
 * Sends the page permission requests to `source` until the returned
 * function is called. While several web views are shown, the one shown
 * last answers (the native side does not say which view asked); while
 * none is, the native module denies every request itself.
 */
export function routePermissionRequests(source: HandlerSource): () => void {
  sources.push(source);
  if (subscriptions === null) {
    subscriptions = subscribe();
  }
  let routed = true;
  return () => {
    if (!routed) {
      return;
    }
    routed = false;
    sources.splice(sources.lastIndexOf(source), 1);
    if (sources.length === 0 && subscriptions !== null) {
      subscriptions.forEach(subscription => subscription.remove());
      subscriptions = null;
      // With nobody listening, the native module denies what still waits.
      waiting.forEach(request => request.withdraw());
    }
  };
}

// ---------------------------------------------------------------------------

interface Subscription {
  remove(): void;
}

const sources: HandlerSource[] = [];
let subscriptions: Subscription[] | null = null;
/** Requests handed to a handler and not answered yet, by id. */
const waiting = new Map<number, OnceAnsweredRequest>();

function nativeModule(): NativeWebPermissions | null {
  const module = (NativeModules as Record<string, unknown>).WebPermissions;
  return typeof module === 'object' && module !== null
    ? (module as NativeWebPermissions)
    : null;
}

function subscribe(): Subscription[] {
  const module = nativeModule();
  if (module === null) {
    // Without the module the library denies every request itself.
    return [];
  }
  const emitter = new NativeEventEmitter(module);
  return [
    emitter.addListener(PERMISSION_REQUEST_EVENT, onRequest),
    emitter.addListener(PERMISSION_CANCELED_EVENT, onCanceled),
  ];
}

function onRequest(event: unknown) {
  const module = nativeModule();
  const id = idOf(event);
  if (module === null || id === null) {
    return;
  }
  const { resources, origin } = event as Record<string, unknown>;
  const kinds = kindsOf(resources);
  const handler = sources[sources.length - 1]?.() ?? null;
  if (kinds === null || handler === null) {
    // A resource the app does not know is never granted, and Android
    // grants a request only as a whole, so asking the user for the rest
    // would be in vain.
    ignoreFailure(() => module.deny(id));
    return;
  }
  const request = new OnceAnsweredRequest(module, id, kinds, originOf(origin));
  waiting.set(id, request);
  let outcome: unknown;
  try {
    outcome = handler(request);
  } catch {
    request.deny();
    return;
  }
  if (isThenable(outcome)) {
    outcome.then(undefined, () => request.deny());
  }
}

function onCanceled(event: unknown) {
  const id = idOf(event);
  if (id !== null) {
    waiting.get(id)?.withdraw();
  }
}

/**
 * Answered at most once: the first grant or deny goes to the page, later
 * ones and any after the page withdrew the request do nothing.
 */
class OnceAnsweredRequest implements WebPermissionRequest {
  private settled = false;

  constructor(
    private readonly module: NativeWebPermissions,
    private readonly id: number,
    readonly kinds: readonly WebPermissionKind[],
    readonly origin: string | null,
  ) {}

  async grant(): Promise<void> {
    await this.answer(() =>
      this.module.grant(
        this.id,
        this.kinds.map(kind => RESOURCE_OF_KIND[kind]),
      ),
    );
  }

  async deny(): Promise<void> {
    await this.answer(() => this.module.deny(this.id));
  }

  withdraw() {
    this.settled = true;
    waiting.delete(this.id);
  }

  private async answer(send: () => Promise<boolean>) {
    if (this.settled) {
      return;
    }
    this.withdraw();
    await ignoreFailure(send);
  }
}

const KIND_OF_RESOURCE = new Map<string, WebPermissionKind>(
  Object.entries(RESOURCE_OF_KIND).map(([kind, resource]) => [
    resource,
    kind as WebPermissionKind,
  ]),
);

function idOf(event: unknown): number | null {
  if (typeof event !== 'object' || event === null) {
    return null;
  }
  const { id } = event as Record<string, unknown>;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/** The kinds in the order asked, or null when one is not known. */
function kindsOf(resources: unknown): WebPermissionKind[] | null {
  if (!Array.isArray(resources) || resources.length === 0) {
    return null;
  }
  const kinds: WebPermissionKind[] = [];
  for (const resource of resources) {
    const kind =
      typeof resource === 'string' ? KIND_OF_RESOURCE.get(resource) : undefined;
    if (kind === undefined) {
      return null;
    }
    if (!kinds.includes(kind)) {
      kinds.push(kind);
    }
  }
  return kinds;
}

/**
 * Android reports the origin as an address ("https://shop.example/");
 * the request carries it as an origin, "null" for an opaque one.
 */
function originOf(reported: unknown): string | null {
  if (typeof reported !== 'string' || reported === '') {
    return null;
  }
  if (reported === 'null') {
    return 'null';
  }
  try {
    return new WhatwgUrl(reported).origin;
  } catch {
    return null;
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** An answer the native side could not take leaves nothing to do here. */
async function ignoreFailure(send: () => Promise<unknown>): Promise<void> {
  try {
    await send();
  } catch {
    // The module fails only when the app is going away.
  }
}
