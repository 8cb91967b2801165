// Platform services for running the printer bridge in the browser tests'
// own process: an in-memory preference store, a recording native printer
// behind the method channel, and a recording debug log. They are installed
// through the platform registry, which (unlike app/platform/index.ts) loads
// without React Native.
import { replacePlatformForTesting } from '../../app/platform/registry';
import type {
  DebugLog,
  MethodCallOutcome,
  MethodChannel,
  MethodChannels,
  PreferenceStore,
  Preferences,
} from '../../app/platform/types';

export class MemoryPreferences implements Preferences, PreferenceStore {
  readonly values = new Map<string, boolean | string>();

  async getInstance() {
    return this;
  }
  async getBool(key: string) {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }
  async getString(key: string) {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
    return true;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
    return true;
  }
  async remove(key: string) {
    this.values.delete(key);
    return true;
  }
}

export interface PrinterCall {
  channel: string;
  method: string;
  argument: unknown;
}

/** The native side: every call recorded, each answered by `answer`. */
export class RecordingPrinter implements MethodChannels {
  readonly calls: PrinterCall[] = [];
  answer: (
    call: PrinterCall,
  ) => MethodCallOutcome | Promise<MethodCallOutcome> = () => ({
    kind: 'result',
    value: null,
  });

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, argument) => {
        const call = { channel: name, method, argument };
        this.calls.push(call);
        return this.answer(call);
      },
    };
  }
}

export class RecordingDebugLog implements DebugLog {
  readonly lines: string[] = [];
  readonly reported: unknown[] = [];
  log(line: string) {
    this.lines.push(line);
  }
  reportError(error: unknown) {
    this.reported.push(error);
  }
}

export interface BridgePlatform {
  preferences: MemoryPreferences;
  printer: RecordingPrinter;
  debugLog: RecordingDebugLog;
  restore(): void;
}

export function installBridgePlatform(
  stored: Record<string, boolean | string> = {},
): BridgePlatform {
  const preferences = new MemoryPreferences();
  Object.entries(stored).forEach(([key, value]) =>
    preferences.values.set(key, value),
  );
  const printer = new RecordingPrinter();
  const debugLog = new RecordingDebugLog();
  const restore = replacePlatformForTesting({
    preferences,
    methodChannels: printer,
    debugLog,
  });
  return { preferences, printer, debugLog, restore };
}
