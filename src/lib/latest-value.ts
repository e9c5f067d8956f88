// The value of the last commit, for long-lived objects a component creates once: set after each commit,
// read when their work runs, never during a render.
export class LatestValue<T> {
  constructor(private value: T) {}
  set(value: T): void {
    this.value = value;
  }
  get = (): T => this.value;
}
