/*
 * Shows a line of text while the network port reports no connection: a signal takes its first
 * value from the port and later ones from its change callback.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { NETWORK } from '../../platform/network/network.port';

/**
 * A getter puts off `$localize` until the text is read; evaluated on import, it would stay
 * English.
 */
export const SHELL_TEXTS = {
  get offline() {
    return $localize`:@@shell.offline:You're offline. The app will try again when you're back online.`;
  },
};

/** A line above the tab bar while the device has no connection. */
@Component({
  selector: 'app-offline-notice',
  template: `<div class="offline" role="status">
    @if (offline()) {
      <p>{{ text }}</p>
    }
  </div>`,
  styles: `
    .offline p {
      margin: 0;
      padding: 8px 16px;
      background: #3a3a3a;
      color: #fff;
      font-size: 14px;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineNoticeComponent {
  private readonly network = inject(NETWORK);
  readonly text = SHELL_TEXTS.offline;
  readonly offline = signal(!this.network.online());

  constructor() {
    const stop = this.network.onChange((online) => this.offline.set(!online));
    // Otherwise the port would keep calling into a destroyed component.
    inject(DestroyRef).onDestroy(stop);
  }
}
