/**
 * An adapter that hands each call to `native` while its plugin is present at the time of the
 * call, else to `web`. Checking per call lets a plugin that appears late (or a test's fake) win.
 */
export function selectAdapter<T extends object>(
  nativePresent: () => boolean,
  native: T,
  web: T,
): T {
  return new Proxy(web, {
    get(_target, key) {
      const chosen = nativePresent() ? native : web;
      const value = Reflect.get(chosen, key, chosen);
      return typeof value === 'function' ? value.bind(chosen) : value;
    },
  });
}

/** The page's global object, where plugins register themselves. Only adapters look at it. */
export function pluginGlobal(): Record<string, any> {
  return globalThis as unknown as Record<string, any>;
}

/** Follows a dotted path on the global object ("plugins.socialsharing"); undefined when any step is missing. */
export function pluginAt(path: string): any {
  let at: any = pluginGlobal();
  for (const step of path.split('.')) {
    if (at === null || at === undefined) return undefined;
    at = at[step];
  }
  return at ?? undefined;
}
