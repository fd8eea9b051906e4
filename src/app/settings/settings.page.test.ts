/*
 * Renders the settings page over faked platform services and checks its rows, buttons and actions
 * under different deployments, logins and install offers. The fakes append what they are asked to
 * do to one `events` array, so a test can check both the calls and their order. Watch history is
 * recorded through the same injected WatchHistory the page reads, which lets the tests follow an
 * entry from the list to the row and to local storage.
 */
import { setupPage } from '../../testing/page';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { DEPLOYMENT } from '../../environments/tokens';
import { deployment } from '../../environments/environment';
import { signal } from '@angular/core';
import { DEVICE } from '../../platform/device/device.port';
import { INSTALL, type InstallOffer } from '../../platform/install/install.port';
import { UserService } from '../../services/user.service';
import { SettingsPage } from './settings.page';
import { WATCH_HISTORY_KEY, WatchHistory } from '../playback/watch-history';
import { MY_LIST_KEY, MyList } from '../my-list/my-list';
import { LOCAL_STORAGE } from '../../platform/storage/storage.port';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import type { UserRecord } from '../../models/catalogue';

/**
 * The key order matters: the first five are the addresses in the order of the page's link rows,
 * and the link test takes them with slice(0, 5), which leaves `description` out.
 */
const settings = {
  website: 'https://www.example.com/about?x=1',
  roku: 'https://roku.example/ch',
  fireTv: 'https://amazon.example/dp',
  appleTv: 'https://apple.example/app',
  androidTv: 'https://play.example/app',
  description: 'Live news and music around the clock.',
};

interface Extra {
  privacyPolicy?: string;
  member?: UserRecord;
  /** What the viewer answers the confirmation. */
  confirms?: boolean;
}

/**
 * The page reads the clock, the deployment and `allowWithoutLogin` while it is constructed, so
 * whatever a test varies among these must be in place before this call.
 */
async function setup(allowWithoutLogin: boolean, offer: InstallOffer = 'none', extra: Extra = {}) {
  const events: string[] = [];
  const install = {
    offer: signal(offer),
    // Withdraws the offer as it resolves, so the page must drop its button by following the
    // signal.
    install: async () => (events.push('install'), install.offer.set('none'), true),
  };
  let finishLogout!: () => void;
  // Log-out stays pending until the test calls finishLogout, which makes the moment between the
  // log-out call and the navigation observable. The executor runs at once, so finishLogout is set
  // before anyone can use it.
  const loggedOut = new Promise<void>((done) => (finishLogout = done));
  const { overlays } = setupPage({
    config: { allowWithoutLogin },
    providers: [
      {
        provide: DEPLOYMENT,
        useValue: {
          ...deployment,
          app: { version: '2.4.1', build: 57 },
          settings: { ...settings, privacyPolicy: extra.privacyPolicy },
        },
      },
      { provide: DEVICE, useValue: { openExternal: (url: string) => events.push(`open ${url}`) } },
      {
        provide: IN_APP_BROWSER,
        useValue: {
          open: (url: string, target: string) => void events.push(`browser ${url} ${target}`),
        },
      },
      { provide: INSTALL, useValue: install },
      {
        provide: UserService,
        useValue: {
          user: signal(extra.member ?? null),
          logout: () => (events.push('logout'), loggedOut),
        },
      },
      {
        provide: NavController,
        useValue: { navigateRoot: async (url: string) => void events.push(`root ${url}`) },
      },
    ],
  });
  // Joins the question and both button texts into one event, and declines unless the test says
  // otherwise.
  overlays.confirm.mockImplementation(async (...asked: string[]) => {
    events.push(`confirm ${asked.join(' | ')}`);
    return extra.confirms ?? false;
  });
  const fixture = TestBed.createComponent(SettingsPage);
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const texts = (selector: string) =>
    [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  return { fixture, el, events, texts, finishLogout, overlays };
}

afterEach(() => vi.useRealTimers());

describe('SettingsPage', () => {
  it('lists the title, the five links, the description and no SIGNOUT when no login is required', async () => {
    const { el, texts } = await setup(true);
    expect(texts('h1')).toEqual(['SETTINGS']);
    expect(texts('ion-item.link')).toEqual([
      'Website www.example.com',
      'Watch on Roku',
      'Watch on Amazon FireTV',
      'Watch on Apple TV',
      'Watch on Android TV',
    ]);
    // `every` would also hold for no rows at all; the five texts compared above rule that out.
    expect(
      [...el.querySelectorAll('ion-item.link')].every(
        (i) => (i as HTMLIonItemElement).detail === false,
      ),
    ).toBe(true);
    expect(el.querySelectorAll('ion-item.link ion-icon')).toHaveLength(5);
    expect(texts('.description h2')).toEqual(['Description']);
    expect(texts('.description p')).toEqual([settings.description]);
    expect(texts('ion-button')).toEqual([]);
  });

  it('opens each link outside the app', async () => {
    const { el, events } = await setup(true);
    el.querySelectorAll<HTMLElement>('ion-item.link').forEach((row) => row.click());
    expect(events).toEqual(
      Object.values(settings)
        .slice(0, 5)
        .map((url) => `open ${url}`),
    );
  });

  // The page compares whole seconds with a strict "greater than". At -1 ms the floor falls into
  // the second before midnight, at 0 both sides are equal, and only at +1000 is the current second
  // larger, so only then do the five links show.
  it.each([
    ['just before', -1, false],
    ['at', 0, false],
    ['one second after', 1000, true],
  ])('%s local midnight of 2021-07-25', async (_case, offset, shown) => {
    // Only Date is faked: timers keep running, so waiting for the fixture to become stable in
    // setup still ends.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2021, 6, 25).getTime() + offset);
    const { texts } = await setup(false);
    expect(texts('ion-item.link')).toHaveLength(shown ? 5 : 0);
    expect(texts('h1')).toEqual(['SETTINGS']);
    expect(texts('.description h2')).toEqual(['Description']);
    expect(texts('ion-button')).toEqual(['SIGNOUT']);
  });

  it.each([
    ['the browser offers it', 'prompt', ['Install app'], []],
    ['Safari on iOS', 'ios', [], ['Install app']],
    ['installed or not possible', 'none', [], []],
  ] as const)('"Install app" where %s', async (_case, offer, buttons, howTo) => {
    const { el, events, fixture, texts } = await setup(true, offer);
    expect(texts('ion-button')).toEqual(buttons);
    expect(texts('.install-how h2')).toEqual(howTo);
    // Without an install button the click is skipped, and the events must stay empty.
    el.querySelector<HTMLElement>('ion-button.install')?.click();
    await fixture.whenStable();
    expect(events).toEqual(offer === 'prompt' ? ['install'] : []);
    expect(texts('ion-button')).toEqual([]);
  });

  it('signs out, and only once everything is removed replaces the stack by the login screen', async () => {
    const { el, events, finishLogout } = await setup(false);
    const history = TestBed.inject(WatchHistory);
    const myList = TestBed.inject(MyList);
    // 120 s of 600 is past the 30 s start and before 595, where the video would count as finished,
    // so the entry is kept and there is something to remove.
    history.record({ id: 7, title: 'Morning Market Report' }, 120, 600);
    myList.add({ id: 8, title: 'Ask the Doctor' }, 'video');
    el.querySelector<HTMLElement>('ion-button.signout')!.click();
    await Promise.resolve();
    // Log-out is still pending here: no navigation may have happened yet, but both lists must
    // already be empty, because signout forgets them before it calls logout.
    expect(events).toEqual(['logout']);
    // The member's Continue Watching and My List go with them, from the screen and the device.
    expect(history.entries()).toEqual([]);
    expect(myList.entries()).toEqual([]);
    const storage = TestBed.inject(LOCAL_STORAGE);
    expect([WATCH_HISTORY_KEY, MY_LIST_KEY].map((key) => storage.get(key))).toEqual([null, null]);
    finishLogout();
    await vi.waitFor(() => expect(events).toEqual(['logout', 'root /login']));
  });

  it("names this build by the deployment's version and build", async () => {
    const { texts } = await setup(true);
    expect(texts('.version p')).toEqual(['Version 2.4.1 (57)']);
  });

  it('links the privacy policy only when the deployment has one, in the browser over the app', async () => {
    const without = await setup(true);
    expect(without.el.querySelector('ion-item.privacy')).toBeNull();
    // The first setup has already created its services, and TestBed takes no new providers after
    // that until it is reset.
    TestBed.resetTestingModule();
    const url = 'https://www.example.com/privacy';
    const { el, events, texts } = await setup(true, 'none', { privacyPolicy: url });
    expect(texts('ion-item.privacy')).toEqual(['Privacy policy']);
    el.querySelector<HTMLElement>('ion-item.privacy')!.click();
    expect(events).toEqual([`browser ${url} _blank`]);
  });

  // `left` is the number of entries remaining and also serves as a flag: with 0 left, the storage
  // key must be gone and the row disabled; with 1, neither.
  it.each([
    ['cancelled', false, 1],
    ['confirmed', true, 0],
  ])('"Clear watch history" %s', async (_case, confirms, left) => {
    const { el, events, fixture } = await setup(true, 'none', { confirms });
    // Looked up anew on each call, so each check reads the row as it is rendered at that moment.
    const row = () => el.querySelector<HTMLIonItemElement>('ion-item.clear-history')!;
    expect(row().disabled).toBe(true);
    const history = TestBed.inject(WatchHistory);
    history.record({ id: 7, title: 'Morning Market Report' }, 120, 600);
    await fixture.whenStable();
    expect(row().disabled).toBe(false);
    row().click();
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // Anchored at both ends: the question comes first, then the cancel text, then the confirming
    // one. The order matters, since the page passes them by position.
    expect(events[0]).toMatch(/^confirm Clear your watch history\?.* \| Cancel \| Clear$/);
    await fixture.whenStable();
    expect(history.entries()).toHaveLength(left);
    expect(TestBed.inject(LOCAL_STORAGE).get(WATCH_HISTORY_KEY) === null).toBe(!left);
    expect(row().disabled).toBe(!left);
  });

  // A display name of one space is trimmed to nothing and falls through to the username; a record
  // with only an id gives no name, so the row is left out.
  it.each([
    ['the display name', { username: 'viewer', display_name: 'Vera Viewer' }, 'Vera Viewer'],
    ['the username without a display name', { username: 'viewer', display_name: ' ' }, 'viewer'],
    ['nothing without either', { id: 101 }, undefined],
  ])('a signed-in member is named by %s', async (_case, member, name) => {
    const { texts } = await setup(false, 'none', { member });
    expect(texts('ion-item.member')).toEqual(name ? [`Signed in as ${name}`] : []);
  });

  // The user service does hold a named member here, so the row is missing because of
  // `allowWithoutLogin`, not for want of a name.
  it('names no member where no login is required', async () => {
    const { texts } = await setup(true, 'none', { member: { username: 'viewer' } });
    expect(texts('ion-item.member')).toEqual([]);
  });
});
