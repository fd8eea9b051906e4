/*
 * Checks that the proxy from `selectAdapter` picks its adapter anew each time it is used, not once
 * when it is built. Tests flip the presence check between calls, through a fake global or a local
 * flag, and expect the same port to change sides. A separate group makes the browser's storage
 * throw and expects `WebStorage` to absorb it.
 */
import { captureLog } from '../testing/log';
import { selectAdapter } from './select';
import { WebStorage } from './storage/storage.web';

describe('adapter selection', () => {
  afterEach(() => delete (window as any).fakePlugin);

  it('chooses the native adapter at each call while its plugin object is present', () => {
    const native = { name: () => 'native' };
    const web = { name: () => 'web' };
    const port = selectAdapter(() => !!(window as any).fakePlugin?.api, native, web);
    expect(port.name()).toBe('web');
    // Set after the port was built: the check reads `window` again for each call, so the answer
    // moves from web to native.
    (window as any).fakePlugin = { api: {} };
    expect(port.name()).toBe('native');
    delete (window as any).fakePlugin;
    expect(port.name()).toBe('web');
  });

  it('keeps `this` of the chosen adapter', () => {
    class Counter {
      n = 0;
      bump() {
        return ++this.n;
      }
    }
    const port = selectAdapter(() => false, new Counter(), new Counter());
    // Both calls must reach the same web counter with `this` intact: `n` goes from 0 to 1, then 2.
    port.bump();
    expect(port.bump()).toBe(2);
  });

  it('gives one function per method, which chooses when it is called', () => {
    let present = false;
    const port = selectAdapter(() => present, { name: () => 'native' }, { name: () => 'web' });
    const name = port.name;
    expect(port.name).toBe(name);
    present = true;
    expect(port.name).toBe(name);
    // Called without the port in front, and read while `present` was still false, yet it chooses
    // native now.
    expect(name()).toBe('native');
  });

  it('answers `in`, key listing and instanceof for the adapter chosen at the time', () => {
    class Native {
      readonly native = true;
      share() {}
    }
    class Web {
      readonly web = true;
      copy() {}
    }
    let present = false;
    const port = selectAdapter<object>(() => present, new Native(), new Web());
    // `copy` sits on the prototype, so `in` finds it while `Object.keys` lists just the own field
    // `web`.
    expect(['share' in port, 'copy' in port, Object.keys(port), port instanceof Web]).toEqual([
      false,
      true,
      ['web'],
      true,
    ]);
    present = true;
    expect(['share' in port, 'copy' in port, Object.keys(port), port instanceof Native]).toEqual([
      true,
      false,
      ['native'],
      true,
    ]);
    expect({ ...port }).toEqual({ native: true });
  });
});

describe('local storage', () => {
  it('reads as empty and drops writes when the browser refuses, instead of throwing', () => {
    const store = new WebStorage();
    // `getItem` and the others live on the prototype, so replacing them there reaches the
    // `window.localStorage` that the store uses.
    const spies = (['getItem', 'setItem', 'removeItem'] as const).map((m) =>
      vi.spyOn(Storage.prototype, m).mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      }),
    );
    captureLog();
    expect(store.get('user')).toBeNull();
    expect(() => store.set('user', '{}')).not.toThrow();
    expect(() => store.remove('user')).not.toThrow();
    spies.forEach((s) => s.mockRestore());
  });
});
