import {
  PRINT_MARK_PREFIX,
  PRINT_TIMELINE_FLAG,
  markPrintStep,
} from './print_timeline';

type Scope = typeof globalThis & Record<string, unknown>;

describe('markPrintStep', () => {
  const scope = globalThis as Scope;
  const kept = scope.performance;
  let marks: string[];

  beforeEach(() => {
    marks = [];
    // The browser's buffer of marks, as far as the timeline uses it.
    scope.performance = {
      mark: (name: string) => {
        marks.push(name);
      },
    } as unknown as Performance;
  });

  afterEach(() => {
    delete scope[PRINT_TIMELINE_FLAG];
    scope.performance = kept;
  });

  // A day of prints must leave nothing in the browser's buffer of marks
  // unless a page asked for the timeline.
  it.each<[string, unknown, string[]]>([
    ['not set', undefined, []],
    ['set to something else than true', 'yes', []],
    ['set to true', true, [`${PRINT_MARK_PREFIX}switch read`]],
  ])('with the flag %s', (_case, flag, expected) => {
    if (flag !== undefined) {
      scope[PRINT_TIMELINE_FLAG] = flag;
    }
    markPrintStep('switch read');
    expect(marks).toEqual(expected);
  });

  it('marks nothing, and throws nothing, where there is no performance', () => {
    scope[PRINT_TIMELINE_FLAG] = true;
    scope.performance = undefined as unknown as Performance;
    expect(() => markPrintStep('turn')).not.toThrow();
  });
});
