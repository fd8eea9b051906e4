/*
 * Checks the share sheet's ways of sharing against fakes: the social-sharing plugin, Capacitor's
 * sheet, `navigator.share` and the copy sheet. A test that shares first calls `modals()` to set up
 * the injector, stubs the globals that decide which way is taken, and then injects either the port
 * or the native adapter directly. The port chooses its adapter at each call, so the stubs only
 * have to be in place before `share` runs. The pure helpers `linkOf` and `extraText` are checked
 * from tables without any of this.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { CopyLinkSheetComponent, extraText } from './copy-link-sheet.component';
import { CAPACITOR_SHARE, NativeShareSheet } from './share-sheet.native';
import { SHARE_SHEET, type ShareRequest } from './share-sheet.port';
import { linkOf } from './share-sheet.web';

/**
 * The request shape that carries its link apart from the message, with a picture given by web
 * address.
 */
const ios: ShareRequest = {
  message: 'Budget Night',
  subject: 'Budget Night',
  files: ['https://img.test/v.png?rnd=1'],
  url: 'https://l.test/AbCd',
};
/**
 * The shape with neither `url` nor `files`: its link is found only at the end of the message.
 */
const android: ShareRequest = {
  message: 'Budget Night https://l.test/AbCd',
  subject: 'Budget Night',
};

/**
 * Has to run before the first inject, since TestBed refuses to be configured once its injector
 * exists. `dismissData` is what the copy sheet appears to close with; the fake reports that
 * closing at once, with nobody pressing a button.
 */
function modals(dismissData?: unknown) {
  const modal = {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(async () => ({ data: dismissData })),
  };
  const controller = { create: vi.fn(async () => modal) };
  const share = vi.fn(async (_options: unknown) => ({ activityType: 'mail' }));
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: controller },
      { provide: CAPACITOR_SHARE, useValue: { share } },
    ],
  });
  return { create: controller.create, capacitorShare: share };
}

// A leftover `plugins` stub would make the port choose the native adapter in later tests, and a
// leftover `navigator` would change what the web one finds.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('native share sheet', () => {
  it('hands the request to window.plugins.socialsharing.shareWithOptions as it is', async () => {
    const calls: unknown[] = [];
    modals();
    vi.stubGlobal('plugins', {
      socialsharing: {
        // The comma expression records the options and then reports success synchronously, while
        // `shareWithOptions` is still running.
        shareWithOptions: (options: unknown, ok: (r: unknown) => void, _err: unknown) => (
          calls.push(options),
          ok({ completed: true, app: 'com.chat' })
        ),
      },
    });
    expect(await TestBed.inject(SHARE_SHEET).share(ios)).toEqual({
      completed: true,
      app: 'com.chat',
    });
    // The web picture is still in the request here; only the Capacitor way filters `files`.
    expect(calls).toEqual([ios]);
  });

  it('a failure of the plugin rejects', async () => {
    modals();
    vi.stubGlobal('plugins', {
      socialsharing: {
        shareWithOptions: (_o: unknown, _ok: unknown, err: (e: unknown) => void) => err('no app'),
      },
    });
    await expect(TestBed.inject(SHARE_SHEET).share(android)).rejects.toBe('no app');
  });

  it('without that plugin, Capacitor’s sheet gets title, text and url; remote pictures are left out', async () => {
    const share = modals().capacitorShare;
    // Injected directly, because without the plugin and outside a native shell the port would
    // choose the web adapter.
    const sheet = TestBed.inject(NativeShareSheet);
    expect(await sheet.share(ios)).toEqual({ completed: true, app: 'mail' });
    await sheet.share({ ...android, files: ['file:///cache/p.png'] });
    // In the first call the only picture starts with "https:", so the filter leaves 0 of 1 files
    // and no `files` is expected; in the second the "file:" picture passes, and there is no `url`
    // to hand on.
    expect(share.mock.calls).toEqual([
      [{ title: 'Budget Night', text: 'Budget Night', url: 'https://l.test/AbCd' }],
      [
        {
          title: 'Budget Night',
          text: 'Budget Night https://l.test/AbCd',
          files: ['file:///cache/p.png'],
        },
      ],
    ]);
  });

  it('Capacitor’s sheet closed by the viewer is a close, not a failure; a failure still rejects', async () => {
    const share = modals().capacitorShare;
    const sheet = TestBed.inject(NativeShareSheet);
    // The adapter compares the whole message with this exact text, so any other wording, as in the
    // second rejection below, counts as a failure. Each rejection is queued for one call only.
    share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await sheet.share(android)).toEqual({ completed: false });
    share.mockRejectedValueOnce(new Error('Share API not available in this browser'));
    await expect(sheet.share(android)).rejects.toThrow('not available');
  });
});

describe('web share sheet', () => {
  it.each([
    [
      'with a url',
      ios,
      { title: 'Budget Night', text: 'Budget Night', url: 'https://l.test/AbCd' },
    ],
    ['without one', android, { title: 'Budget Night', text: 'Budget Night https://l.test/AbCd' }],
  ])('navigator.share %s', async (_name, request, data) => {
    const share = vi.fn(async () => undefined);
    // The spread copies own enumerable properties only, so whatever navigator inherits from its
    // prototype is absent from the stub.
    vi.stubGlobal('navigator', { ...navigator, share });
    modals(undefined);
    expect(await TestBed.inject(SHARE_SHEET).share(request)).toEqual({ completed: true });
    expect(share).toHaveBeenCalledExactlyOnceWith(data);
  });

  it.each([
    ['a cancel ends the share', new DOMException('cancelled', 'AbortError'), { completed: false }],
    ['anything else is a failure', new DOMException('no', 'NotAllowedError'), 'rejects'],
  ])('%s', async (_name, error, outcome) => {
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn(async () => Promise.reject(error)) });
    modals(undefined);
    const result = TestBed.inject(SHARE_SHEET).share(android);
    // The text 'rejects' in the table is a marker, not an outcome; `toBe` then demands that the
    // very same error object comes through unwrapped.
    if (outcome === 'rejects') await expect(result).rejects.toBe(error);
    else expect(await result).toEqual(outcome);
  });

  it.each([
    ['copied', { copied: true }, true],
    ['closed without copying', undefined, false],
  ])(
    'no Web Share: the copy sheet with the text and the link, %s',
    async (_name, data, completed) => {
      // Setting `share` to undefined after the spread makes Web Share look missing, which leads to
      // the copy sheet.
      vi.stubGlobal('navigator', { ...navigator, share: undefined });
      const { create } = modals(data);
      expect(await TestBed.inject(SHARE_SHEET).share(android)).toEqual({ completed });
      // Other modal options may be present, but the props must match in full. The request has no
      // `url`, so the link expected here was taken from the end of the message.
      expect(create).toHaveBeenCalledWith(
        expect.objectContaining({
          component: CopyLinkSheetComponent,
          componentProps: {
            subject: 'Budget Night',
            message: 'Budget Night https://l.test/AbCd',
            link: 'https://l.test/AbCd',
          },
        }),
      );
    },
  );

  it.each([
    [ios, 'https://l.test/AbCd'],
    [android, 'https://l.test/AbCd'],
    [{ message: 'Just a title', subject: 'x' }, ''],
  ])('link of %j', (request, link) => expect(linkOf(request)).toBe(link));
});

describe('a sheet that is up', () => {
  // A promise that never settles stands for a sheet the viewer leaves open.
  const never = () => new Promise<never>(() => undefined);
  it.each([
    [
      'the social-sharing plugin',
      () => vi.stubGlobal('plugins', { socialsharing: { shareWithOptions: () => undefined } }),
    ],
    [
      'Capacitor’s sheet',
      (share: ReturnType<typeof modals>['capacitorShare']) => share.mockImplementationOnce(never),
    ],
    ['navigator.share', () => vi.stubGlobal('navigator', { ...navigator, share: vi.fn(never) })],
    ['the copy sheet', () => vi.stubGlobal('navigator', { ...navigator, share: undefined })],
  ] as const)('%s says so before it closes', async (name, arrange) => {
    const { capacitorShare } = modals(undefined);
    arrange(capacitorShare);
    // The two web ways are reached through the port; the native two use the adapter itself, which
    // needs no native shell to run.
    const web = name === 'navigator.share' || name === 'the copy sheet';
    const sheet = web ? TestBed.inject(SHARE_SHEET) : TestBed.inject(NativeShareSheet);
    const seen: string[] = [];
    // Not awaited, since three of the four sheets never close and the test would hang.
    void sheet.share(android, () => seen.push('opened')).then(() => seen.push('closed'));
    // Only the copy sheet of this fake closes by itself; the others stay up.
    const expected = name === 'the copy sheet' ? ['opened', 'closed'] : ['opened'];
    // Retries until the list matches, because the web ways may call `opened` only after some
    // asynchronous steps. The order matters: 'closed' before 'opened' would never match.
    await vi.waitFor(() => expect(seen).toEqual(expected));
  });

  // In the first row, cutting the link and the space before it leaves 'Budget Night', which equals
  // the subject, so nothing extra is shown; in the third, 'Watch Budget Night' differs and is kept
  // whole.
  it.each([
    [
      'the title and its link',
      'Budget Night',
      'Budget Night https://l.test/AbCd',
      'https://l.test/AbCd',
      '',
    ],
    ['only the title', 'Budget Night', 'Budget Night', 'https://l.test/AbCd', ''],
    [
      'more than the title',
      'Budget Night',
      'Watch Budget Night https://l.test/AbCd',
      'https://l.test/AbCd',
      'Watch Budget Night',
    ],
    ['no link', 'x', 'Just a title', '', 'Just a title'],
  ])(
    'the copy sheet, given %s, shows the rest of the message once',
    (_n, subject, message, link, extra) => expect(extraText(subject, message, link)).toBe(extra),
  );
});
