/*
 * Checks when AfterStartPreloading lets the screens' loaders run, on fake timers. A name enters
 * `loads` only when its loader is called, and a pending task stands for a start-up request, so the
 * tests move the clock and compare `loads` before and after.
 */
import { ApplicationRef, PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterStartPreloading } from './preloading';
import { START_WAIT_MS } from '../platform/start-settled';

describe('preloading of the remaining screens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    TestBed.configureTestingModule({});
    const strategy = TestBed.inject(AfterStartPreloading);
    const loads: string[] = [];
    const preload = (name: string) =>
      void firstValueFrom(strategy.preload({}, () => (loads.push(name), of(name))));
    return { strategy, loads, preload, tasks: TestBed.inject(PendingTasks) };
  }

  it('waits while start-up requests are under way, then loads every screen', async () => {
    const { loads, preload, tasks } = setup();
    TestBed.inject(ApplicationRef);
    const request = tasks.add();
    preload('search');
    preload('settings');
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toEqual([]);
    request();
    // The app is stable now, but the idle wait may take up to its 1000 ms timeout; 1100 covers it.
    await vi.advanceTimersByTimeAsync(1100);
    expect(loads).toEqual(['search', 'settings']);
  });

  it('does not wait for a request that hangs longer than START_WAIT_MS', async () => {
    const { loads, preload, tasks } = setup();
    tasks.add();
    preload('search');
    await vi.advanceTimersByTimeAsync(START_WAIT_MS - 100);
    expect(loads).toEqual([]);
    // The first 100 ms reach START_WAIT_MS with the task still open; the other 1100 cover the idle
    // timeout.
    await vi.advanceTimersByTimeAsync(1200);
    expect(loads).toEqual(['search']);
  });
});
