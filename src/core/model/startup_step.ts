/** A named start-up step; features hand theirs to the shell, which runs them in order. */
export interface Step<T> {
  readonly name: string;
  readonly run: () => Promise<T> | T;
  readonly timeoutMs?: number;
}
