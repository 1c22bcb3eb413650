// Several list requests may be in flight; only the answer to the one asked
// last may reach the screen, whatever order the answers come back in.
export interface LatestAnswer {
  /** Runs the request; `apply` gets its answer only if no later request was started meanwhile. */
  run<T>(request: () => Promise<T>, apply: (answer: T) => void): Promise<void>;
}

export function latestAnswer(): LatestAnswer {
  let counter = 0;
  return {
    async run(request, apply) {
      const ticket = ++counter;
      const answer = await request();
      if (ticket === counter) apply(answer);
    },
  };
}
