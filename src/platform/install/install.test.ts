/*
 * Runs the web adapter through one install offer from start to end, using events dispatched on the
 * real window its constructor listens to.
 */
import { TestBed } from '@angular/core/testing';
import { WebInstall } from './install.web';

describe("the browser's install offer", () => {
  it('is kept from its early event for Settings, shown once, and gone once installed', async () => {
    const install = TestBed.inject(WebInstall);
    expect(install.offer()).toBe('none');
    expect(await install.install()).toBe(false);

    const prompt = vi.fn(async () => undefined);
    // Must be cancelable: otherwise `preventDefault()` does nothing and `defaultPrevented` stays
    // false. `prompt` and `userChoice` are the members `install()` awaits.
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt,
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    window.dispatchEvent(event);
    // The browser's own banner is held back: the offer is the app's to make.
    expect(event.defaultPrevented).toBe(true);
    expect(install.offer()).toBe('prompt');
    expect(await install.install()).toBe(true);
    expect(prompt).toHaveBeenCalledOnce();
    expect(install.offer()).toBe('none');
    expect(await install.install()).toBe(false);

    // Offers again without calling `install()`, so it is `appinstalled` that drops the kept event.
    window.dispatchEvent(event);
    window.dispatchEvent(new Event('appinstalled'));
    expect(install.offer()).toBe('none');
  });
});
