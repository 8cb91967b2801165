// Platform services for running the printer bridge in the browser tests'
// and the benchmark's own process: the fakes of test/fakes without React
// Native, with a native printer behind the printer channel that answers
// with no result unless told otherwise. They are installed through the
// platform registry, which (unlike app/platform/index.ts) loads without
// React Native.
import { PRINTER_CHANNEL_NAME } from '../../app/bridge/android_pos_printer_bridge';
import { replacePlatformForTesting } from '../../app/platform/registry';
import type { MethodCallOutcome } from '../../app/platform/types';
import {
  FakeDebugLog,
  FakeMethodChannels,
  FakePreferenceStore,
  type Stored,
} from '../fakes/fake_services';

export interface BridgePlatform {
  preferences: FakePreferenceStore;
  printer: FakeMethodChannels;
  debugLog: FakeDebugLog;
  /** Makes the native printer answer every later call with `outcome`. */
  answer(outcome: MethodCallOutcome): void;
  restore(): void;
}

export function installBridgePlatform(
  stored: Record<string, Stored> = {},
): BridgePlatform {
  const preferences = new FakePreferenceStore(stored);
  const printer = new FakeMethodChannels();
  const debugLog = new FakeDebugLog();
  const answer = (outcome: MethodCallOutcome) =>
    printer.handlers.set(PRINTER_CHANNEL_NAME, () => outcome);
  answer({ kind: 'result', value: null });
  const restore = replacePlatformForTesting({
    preferences,
    methodChannels: printer,
    debugLog,
  });
  return { preferences, printer, debugLog, answer, restore };
}
