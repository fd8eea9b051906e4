/*
 * Exercises the Ionic overlays with fake controllers, so no element is drawn and the test decides
 * when a toast goes away. The first group follows texts and a notice from a hold through its
 * release; the second records which calls the busy indicator makes on its element. Both setups
 * configure the TestBed before injecting the service.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { IonicOverlays } from './overlays.ionic';

describe('toasts held while something covers the screen', () => {
  function setup() {
    const shown: string[] = [];
    // Filled by `present` in step with `shown`: `dismissals[0]` closes the toast whose text is
    // `shown[0]`.
    const dismissals: (() => void)[] = [];
    const toasts = {
      create: vi.fn(async ({ message }: { message: string }) => {
        let dismissed!: () => void;
        const gone = new Promise<void>((r) => (dismissed = r));
        return {
          present: async () => void (shown.push(message), dismissals.push(dismissed)),
          onDidDismiss: () => gone,
        };
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: toasts },
        { provide: ModalController, useValue: {} },
      ],
    });
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { overlays: TestBed.inject(IonicOverlays), shown, dismissals, settle };
  }

  it('are shown once released, one after another in the order raised, each text once', async () => {
    const { overlays, shown, dismissals, settle } = setup();
    const release = overlays.holdToasts();
    await overlays.toast('Error fetching vodtime.');
    await overlays.toast('Error fetching slides.');
    await overlays.toast('Error fetching vodtime.');
    await settle();
    expect(shown).toEqual([]);
    release();
    await settle();
    expect(shown).toEqual(['Error fetching vodtime.']);
    dismissals[0]!();
    await settle();
    expect(shown).toEqual(['Error fetching vodtime.', 'Error fetching slides.']);
    // After the release a toast shows at once again.
    await overlays.toast('Later');
    expect(shown).toContain('Later');
    // A second call of the same release does nothing; `shown` stays at the two held texts and
    // 'Later'.
    release();
    expect(shown).toHaveLength(3);
  });

  it('wait until the last of overlapping holds is released', async () => {
    const { overlays, shown, settle } = setup();
    const first = overlays.holdToasts();
    const second = overlays.holdToasts();
    await overlays.toast('held');
    first();
    // Counts once: two holds less one leave one, so the text stays held until `second()`.
    first();
    await settle();
    expect(shown).toEqual([]);
    second();
    await settle();
    expect(shown).toEqual(['held']);
  });

  it('hold a notice too, which then tells whether its action was tapped', async () => {
    const { overlays, shown, dismissals, settle } = setup();
    const release = overlays.holdToasts();
    const answered = overlays.notice('A new version is ready', 'Reload');
    await settle();
    expect(shown).toEqual([]);
    release();
    // Polled, since the notice loads its own module after the release and may need more than one
    // turn.
    await vi.waitFor(() => expect(shown).toEqual(['A new version is ready']));
    // Resolves `onDidDismiss` with no role, as if the toast went without a tap; only the role
    // 'action' gives true.
    dismissals[0]!();
    expect(await answered).toBe(false);
  });
});

describe('the busy indicator', () => {
  function setup() {
    const calls: string[] = [];
    const loading = {
      create: vi.fn(async () => ({
        present: async () => void calls.push('present'),
        dismiss: async () => void calls.push('dismiss'),
        remove: () => void calls.push('remove'),
      })),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: loading },
        { provide: ModalController, useValue: {} },
      ],
    });
    return { overlays: TestBed.inject(IonicOverlays), calls };
  }

  it('shows and then dismisses, or is never shown when dismissed before it could appear', async () => {
    const slow = setup();
    const shownFirst = slow.overlays.loading();
    // Once this resolves the indicator has been presented, so `dismiss()` has to dismiss the
    // element and not just remove it.
    await shownFirst.shown;
    await shownFirst.dismiss();
    expect(slow.calls).toEqual(['present', 'dismiss']);

    // The TestBed has already created the service here; only a reset lets `setup()` configure new
    // providers.
    TestBed.resetTestingModule();
    const quick = setup();
    // Called before the creation promise settles: presentation is skipped and the created element
    // is removed instead.
    await quick.overlays.loading().dismiss();
    expect(quick.calls).toEqual(['remove']);
  });
});
