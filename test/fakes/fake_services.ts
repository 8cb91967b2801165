/**
 * Stateful stand-ins for the device services, without React Native, so that
 * browser tests and benchmarks running in plain Node can use them too. Tests
 * assert on what ended up stored, opened, shared, logged or sent, not on
 * chains of calls.
 */
import type {
  AppForeground,
  BackGestureHandler,
  BackGestures,
  DebugLog,
  HostCheck,
  HostProbe,
  MethodCallHandler,
  MethodCallOutcome,
  MethodChannel,
  MethodChannels,
  PermissionReason,
  PermissionStatus,
  Permissions,
  PreferenceStore,
  Preferences,
  RuntimePermission,
  ShareSheet,
  SystemBarIcons,
  SystemUi,
  UrlLauncher,
} from '../../app/platform/types';

export type Stored = boolean | string;

/** An in-memory preference store that can be told to fail or refuse. */
export class FakePreferenceStore implements PreferenceStore, Preferences {
  readonly values = new Map<string, Stored>();
  /** Keys written, in order, with the value (undefined for a removal). */
  readonly writes: Array<[string, Stored | undefined]> = [];
  /** Writes answer false (not saved) while set. */
  refuseWrites = false;
  /** The next this many writes answer false (not saved). */
  refuseNextWrites = 0;
  /** The next writes reject with these errors, one each. */
  readonly writeErrors: Error[] = [];
  /** The next reads reject with these errors, one each. */
  readonly readErrors: Error[] = [];
  /** When set, getInstance rejects with it. */
  instanceError: Error | null = null;

  constructor(initial: Record<string, Stored> = {}) {
    Object.entries(initial).forEach(([key, value]) =>
      this.values.set(key, value),
    );
  }

  async getInstance(): Promise<PreferenceStore> {
    if (this.instanceError) {
      throw this.instanceError;
    }
    return this;
  }

  async getBool(key: string) {
    this.failRead();
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getString(key: string) {
    this.failRead();
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool = (key: string, value: boolean) => this.write(key, value);
  setString = (key: string, value: string) => this.write(key, value);

  async remove(key: string) {
    this.writes.push([key, undefined]);
    this.failWrite();
    this.values.delete(key);
    return true;
  }

  private async write(key: string, value: Stored) {
    this.writes.push([key, value]);
    this.failWrite();
    if (this.refuseWrites) {
      return false;
    }
    if (this.refuseNextWrites > 0) {
      this.refuseNextWrites -= 1;
      return false;
    }
    this.values.set(key, value);
    return true;
  }

  private failRead() {
    const error = this.readErrors.shift();
    if (error) {
      throw error;
    }
  }

  private failWrite() {
    const error = this.writeErrors.shift();
    if (error) {
      throw error;
    }
  }
}

/** Native side of method channels: a handler per channel name. */
export class FakeMethodChannels implements MethodChannels {
  readonly handlers = new Map<
    string,
    (
      method: string,
      argument: unknown,
    ) => MethodCallOutcome | Promise<MethodCallOutcome>
  >();
  readonly calls: Array<{
    channel: string;
    method: string;
    argument: unknown;
  }> = [];

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, argument) => {
        this.calls.push({ channel: name, method, argument });
        const handler = this.handlers.get(name);
        return handler ? handler(method, argument) : { kind: 'notImplemented' };
      },
    };
  }

  /** A service of the app answering in JavaScript plays the handler here. */
  setLocalHandler(name: string, handler: MethodCallHandler | null) {
    if (handler) {
      this.handlers.set(name, handler);
    } else {
      this.handlers.delete(name);
    }
  }
}

/** Scripted availability answers by host; unknown hosts are unavailable. */
type FakeHostAnswer = boolean | HostCheck;

/**
 * Answers per host: a check, or a boolean for short (true: available with
 * 200; false: no address); an error is thrown. A host not listed has no
 * address.
 */
export class FakeHostProbe implements HostProbe {
  readonly answers = new Map<
    string,
    FakeHostAnswer | Error | Promise<FakeHostAnswer>
  >();
  readonly probed: string[] = [];

  async checkHttpsRoot(host: string): Promise<HostCheck> {
    this.probed.push(host);
    const answer = await (this.answers.get(host) ?? false);
    if (answer instanceof Error) {
      throw answer;
    }
    if (typeof answer === 'boolean') {
      return answer
        ? { available: true, status: 200 }
        : { available: false, cause: 'noAddress' };
    }
    return answer;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What `openFromPage` was given, apart from the app's own links. */
  readonly fromPage: string[] = [];
  /** Answers per URL; a URL not listed is opened. */
  readonly answers = new Map<string, boolean | Error>();

  async openExternal(url: string) {
    this.opened.push(url);
    return this.answer(url);
  }

  async openFromPage(url: string) {
    this.fromPage.push(url);
    return this.answer(url);
  }

  private answer(url: string) {
    const answer = this.answers.get(url) ?? true;
    if (answer instanceof Error) {
      throw answer;
    }
    return answer;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: Array<{ text: string; subject: string }> = [];
  readonly copied: string[] = [];
  error: Error | null = null;
  /** False: a browser without a share sheet. */
  available = true;
  /** What the clipboard answers. */
  copies = true;

  async copy(text: string) {
    if (this.copies) {
      this.copied.push(text);
    }
    return this.copies;
  }

  async share(text: string, subject: string) {
    this.shared.push({ text, subject });
    if (this.error) {
      throw this.error;
    }
  }
}

/** Android runtime permissions: what the app holds and what the user answers. */
export class FakePermissions implements Permissions {
  readonly held = new Set<RuntimePermission>();
  /** The user's answer to the dialog, per permission; default denied. */
  readonly answers = new Map<RuntimePermission, PermissionStatus | Error>();
  /** Dialogs shown, in order. */
  readonly asked: RuntimePermission[] = [];
  /** The reason given with each dialog, in order. */
  readonly reasons: Array<PermissionReason | undefined> = [];
  /** Permissions the user refused for good: asked no more. */
  readonly refusedForGood = new Set<RuntimePermission>();

  async check(permission: RuntimePermission): Promise<PermissionStatus> {
    return this.held.has(permission) ? 'granted' : 'denied';
  }

  async request(
    permission: RuntimePermission,
    reason?: PermissionReason,
  ): Promise<PermissionStatus> {
    if (this.held.has(permission)) {
      return 'granted';
    }
    if (this.refusedForGood.has(permission)) {
      return 'permanentlyDenied';
    }
    this.asked.push(permission);
    this.reasons.push(reason);
    const answer = this.answers.get(permission) ?? 'denied';
    if (answer instanceof Error) {
      throw answer;
    }
    if (answer === 'granted') {
      this.held.add(permission);
    }
    if (answer === 'permanentlyDenied') {
      this.refusedForGood.add(permission);
    }
    return answer;
  }
}

/** The app in front of the user, or not, as a test says. */
export class FakeAppForeground implements AppForeground {
  private active = true;
  private readonly listeners = new Set<(active: boolean) => void>();

  isActive() {
    return this.active;
  }

  watch(listener: (active: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Brings the app to the front, or sends it behind another. */
  set(active: boolean) {
    if (active !== this.active) {
      this.active = active;
      this.listeners.forEach(listener => listener(active));
    }
  }
}

export class FakeSystemUi implements SystemUi {
  edgeToEdge = false;
  /** Every icon style asked for, oldest first. */
  readonly barIcons: SystemBarIcons[] = [];
  async enableEdgeToEdge() {
    this.edgeToEdge = true;
  }
  async setBarIcons(icons: SystemBarIcons) {
    this.barIcons.push(icons);
  }
}

export class FakeBackGestures implements BackGestures {
  private readonly handlers: BackGestureHandler[] = [];

  addHandler(handler: BackGestureHandler) {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.indexOf(handler);
      if (index >= 0) {
        this.handlers.splice(index, 1);
      }
    };
  }

  /** Plays a back gesture; resolves whether a handler consumed it. */
  async press(): Promise<boolean> {
    for (const handler of [...this.handlers].reverse()) {
      if (await handler()) {
        return true;
      }
    }
    return false;
  }
}

export class FakeDebugLog implements DebugLog {
  readonly lines: string[] = [];
  readonly reported: unknown[] = [];
  log(line: string) {
    this.lines.push(line);
  }
  reportError(error: unknown) {
    this.reported.push(error);
  }
}
