/*
 * Runs the notice against a fake update port and a fake overlay whose answer each case fixes, then
 * counts the reloads.
 */
import { TestBed } from '@angular/core/testing';
import { APP_UPDATES } from '../../platform/app-updates/app-updates.port';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { NEW_VERSION_TEXTS, NewVersionNotice } from './new-version';

describe('the new-version notice', () => {
  function setup(tapped: boolean) {
    let ready!: () => void;
    // `start` keeps the callback instead of calling it, so the test decides when a version is
    // ready.
    const updates = { start: vi.fn((onReady: () => void) => (ready = onReady)), reload: vi.fn() };
    const overlays = { notice: vi.fn(async () => tapped) };
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_UPDATES, useValue: updates },
        { provide: OVERLAYS, useValue: overlays },
      ],
    });
    TestBed.inject(NewVersionNotice).start();
    return { updates, overlays, ready: () => ready() };
  }

  it.each([
    ['Reload starts the new version', true, 1],
    ['"Later" leaves it for the next start', false, 0],
  ])('%s; it is told once per run', async (_case, tapped, reloads) => {
    const { updates, overlays, ready } = setup(tapped);
    expect(overlays.notice).not.toHaveBeenCalled();
    ready();
    // This call finds `announced` already set and returns before the overlay.
    ready();
    // The reload follows an awaited answer, so it has not happened yet when `ready()` returns.
    await vi.waitFor(() => expect(updates.reload).toHaveBeenCalledTimes(reloads));
    expect(overlays.notice).toHaveBeenCalledExactlyOnceWith(
      NEW_VERSION_TEXTS.ready,
      NEW_VERSION_TEXTS.reload,
    );
  });
});
