/**
 * Tasks that take turns, in the order given: each starts when the one
 * before it has settled, or, with `turnLimitMs`, once that one has run so
 * long, so that a task whose answer never comes does not hold up every
 * later one. A task's failure is its own caller's; the next one runs all
 * the same.
 */
export function takingTurns(
  turnLimitMs?: number,
): <T>(task: () => Promise<T>) => Promise<T> {
  /** Settles when the task last started ends its turn. */
  let lastTurn: Promise<void> = Promise.resolve();
  return task => {
    const answer = lastTurn.then(task);
    lastTurn = lastTurn.then(() => endOfTurn(answer, turnLimitMs));
    return answer;
  };
}

function endOfTurn(
  answer: Promise<unknown>,
  limitMs: number | undefined,
): Promise<void> {
  return new Promise(resolve => {
    const timer =
      limitMs === undefined ? undefined : setTimeout(resolve, limitMs);
    const end = () => {
      clearTimeout(timer);
      resolve();
    };
    answer.then(end, end);
  });
}
