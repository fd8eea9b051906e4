import { captureLog } from '../testing/log';
import { pluginAt, selectAdapter } from './select';
import { WebStorage } from './storage/storage.web';

describe('adapter selection', () => {
  afterEach(() => delete (window as any).fakePlugin);

  it('chooses the native adapter at each call while its plugin object is present', () => {
    const native = { name: () => 'native' };
    const web = { name: () => 'web' };
    const port = selectAdapter(() => !!pluginAt('fakePlugin.api'), native, web);
    expect(port.name()).toBe('web');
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
    port.bump();
    expect(port.bump()).toBe(2);
  });
});

describe('local storage', () => {
  it('reads as empty and drops writes when the browser refuses, instead of throwing', () => {
    const store = new WebStorage();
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
