/*
 * Drives the app's route table with blank components and reads the tab's title after each
 * navigation. The strategy names the tab asynchronously, through a module imported on demand, so
 * each check polls until the title is right instead of reading it once.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { Router, TitleStrategy, provideRouter, type Routes } from '@angular/router';
import { routes } from './app.routes';
import { ScreenTitleStrategy } from './screen-title';

@Component({ template: '' })
class Blank {}

/** The app's own table with every screen standing in blank: its titles are what is tried. */
const blankScreens = (table: Routes): Routes =>
  table.map((route) => ({
    ...route,
    ...(route.loadComponent ? { loadComponent: undefined, component: Blank } : {}),
    ...(route.children ? { children: blankScreens(route.children) } : {}),
  }));

/**
 * Has the form of the address the search page opens: the item as JSON in `video`, which screenName
 * parses for its title.
 */
const detail = (item: unknown) =>
  `/item-detail?type=video&video=${encodeURIComponent(JSON.stringify(item))}`;

describe('the browser tab', () => {
  let router: Router;
  let title: Title;

  beforeEach(async () => {
    // As the build writes it into index.html.
    document.title = 'Demo Channel';
    TestBed.configureTestingModule({
      providers: [
        provideRouter(blankScreens(routes)),
        { provide: TitleStrategy, useClass: ScreenTitleStrategy },
      ],
    });
    router = TestBed.inject(Router);
    title = TestBed.inject(Title);
    // A detail address is opened from inside the app only.
    await router.navigateByUrl('/tabs/home');
    // Waits until the first naming is over: the title starts as the bare app name, so a case
    // expecting just that would otherwise pass before anything was named.
    await vi.waitFor(() => expect(title.getTitle()).toBe('Home · Demo Channel'));
  });

  // A number as title is shown as text (42 becomes "42"), while an object title, broken JSON and a
  // screen without a name leave the app name alone.
  it.each([
    ['/tabs/home', 'Home · Demo Channel'],
    ['/tabs/search', 'Search · Demo Channel'],
    ['/tabs/settings', 'Settings · Demo Channel'],
    ['/search', 'Search · Demo Channel'],
    ['/guide', 'Guide · Demo Channel'],
    [detail({ id: 7, title: 'Ocean Drift' }), 'Ocean Drift · Demo Channel'],
    [detail({ id: 7, title: 42 }), '42 · Demo Channel'],
    [detail({ id: 7, title: { text: 'x' } }), 'Demo Channel'],
    ['/item-detail?type=video&video=%7Bnot%20json', 'Demo Channel'],
    ['/login', 'Demo Channel'],
  ])('%s is named "%s"', async (url, name) => {
    await router.navigateByUrl(url);
    await vi.waitFor(() => expect(title.getTitle()).toBe(name));
  });

  it('another item on the open detail screen renames the tab', async () => {
    await router.navigateByUrl(detail({ id: 7, title: 'Ocean Drift' }));
    await router.navigateByUrl(detail({ id: 8, title: 'Harbour Lights' }));
    await vi.waitFor(() => expect(title.getTitle()).toBe('Harbour Lights · Demo Channel'));
  });
});
