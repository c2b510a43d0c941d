export type Listener<T> = (value: T) => void;

/** A value stream with a current value: a new reader gets the current value at once, then every later one. */
export class ValueStream<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  next(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  /** The first value that satisfies `accept`, the current one included. */
  first(accept: (value: T) => boolean): Promise<T> {
    if (accept(this.current)) return Promise.resolve(this.current);
    return new Promise((resolve) => {
      const listener = (value: T) => {
        if (!accept(value)) return;
        this.listeners.delete(listener);
        resolve(value);
      };
      this.listeners.add(listener);
    });
  }
}
