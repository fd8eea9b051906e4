/**
 * An adapter that hands each call to `native` while its plugin is present at the time of the
 * call, else to `web`. Checking per call lets a plugin that appears late (or a test's fake) win.
 * A method read from it is one function per name (`port.f === port.f`) that chooses when called;
 * `in`, key listing and `instanceof` answer for the adapter chosen at the time.
 */
export function selectAdapter<T extends object>(
  nativePresent: () => boolean,
  native: T,
  web: T,
): T {
  const chosen = (): T => (nativePresent() ? native : web);
  const methods = new Map<PropertyKey, (...args: unknown[]) => unknown>();
  const method = (key: PropertyKey) => {
    let call = methods.get(key);
    if (!call) {
      call = (...args: unknown[]) => {
        const adapter = chosen();
        return Reflect.apply(
          Reflect.get(adapter, key, adapter) as (...a: unknown[]) => unknown,
          adapter,
          args,
        );
      };
      methods.set(key, call);
    }
    return call;
  };
  return new Proxy(web, {
    get(_target, key) {
      const adapter = chosen();
      const value = Reflect.get(adapter, key, adapter);
      return typeof value === 'function' ? method(key) : value;
    },
    has: (_target, key) => Reflect.has(chosen(), key),
    ownKeys: () => Reflect.ownKeys(chosen()),
    getOwnPropertyDescriptor(_target, key) {
      const found = Reflect.getOwnPropertyDescriptor(chosen(), key);
      // Reported as configurable: the proxy's own target need not hold the key.
      return found && { ...found, configurable: true };
    },
    getPrototypeOf: () => Reflect.getPrototypeOf(chosen()),
  });
}
