import type { MethodCallHandler, MethodChannel, MethodChannels } from './types';

/**
 * Method channels on top of the platform's own ones, where a service of the
 * app can answer a channel in JavaScript (the STAR printer service does);
 * a channel without such a handler goes on to native code.
 */
export function withLocalHandlers(
  nativeChannel: (name: string) => MethodChannel,
): MethodChannels {
  const handlers = new Map<string, MethodCallHandler>();
  return {
    channel(name) {
      const native = nativeChannel(name);
      return {
        name,
        invokeMethod(method, argument) {
          const local = handlers.get(name);
          return local
            ? local(method, argument)
            : native.invokeMethod(method, argument);
        },
      };
    },
    setLocalHandler(name, handler) {
      if (handler) {
        handlers.set(name, handler);
      } else {
        handlers.delete(name);
      }
    },
  };
}
