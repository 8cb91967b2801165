import { debugLog } from './debug_log';

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

const errorUtils = (globalThis as unknown as { ErrorUtils: ErrorUtilsLike })
  .ErrorUtils;

describe('debugLog', () => {
  it('hands an error to the report of unhandled errors as not fatal', () => {
    const previous = errorUtils.getGlobalHandler();
    const reported: Array<[unknown, boolean | undefined]> = [];
    errorUtils.setGlobalHandler((error, isFatal) =>
      reported.push([error, isFatal]),
    );
    try {
      const error = new Error('dispatcher failed');
      debugLog.reportError(error);
      expect(reported).toEqual([[error, false]]);
    } finally {
      errorUtils.setGlobalHandler(previous);
    }
  });
});
