// A fetch that holds every request until the test answers it, for blocks that take a result-union fetch.
export interface HeldRequest<A, R> {
  arg: A
  answer(result: R): void
  fail(error: unknown): void
}

export function heldServer<R, A = number>() {
  const asked: HeldRequest<A, R>[] = []
  const fetch = (arg: A) => new Promise<R>((answer, fail) => asked.push({ arg, answer, fail }))
  return {
    asked,
    fetch,
    args: () => asked.map((a) => a.arg),
    /** answers the newest request */
    answerLast: (result: R) => asked[asked.length - 1].answer(result),
  }
}
