// A promise the test settles when it says so: a reply that arrives late, or a gate. No imports, so that
// tests of modules below the stores can use it without loading the platform.
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
