import { Injectable, Injector, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalHandle, OverlayHandle, OverlaysPort } from './overlays.port';
import { logger } from '../../logging/logger';

const log = logger('overlays');

/**
 * The same on every platform: Ionic draws these overlays inside the web view. Toasts, the busy
 * indicator and alerts are fetched on first use, so the first screen does not wait for them.
 */
@Injectable({ providedIn: 'root' })
export class IonicOverlays implements OverlaysPort {
  private readonly injector = inject(Injector);
  private readonly modals = inject(ModalController);

  /** Texts raised while something covers the screen; null while nothing does. */
  private held: string[] | null = null;
  private holds = 0;
  /** Notices waiting for the screen to be uncovered. */
  private waiting: (() => void)[] = [];

  async toast(message: string): Promise<void> {
    if (this.held) {
      if (!this.held.includes(message)) this.held.push(message);
      return;
    }
    await (await this.createToast(message)).present();
  }

  holdToasts(): () => void {
    this.holds++;
    this.held ??= [];
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds > 0 || !this.held) return;
      const waiting = this.held;
      this.held = null;
      this.showInTurn(waiting).catch(log.failure('toast'));
      this.waiting.splice(0).forEach((show) => show());
    };
  }

  /** One after the other, so that each can be read; a toast that fails is passed over. */
  private async showInTurn(messages: string[]): Promise<void> {
    for (const message of messages) {
      try {
        const toast = await this.createToast(message);
        await toast.present();
        await toast.onDidDismiss();
      } catch {
        // Nothing to show it with: the next one still comes.
      }
    }
  }

  async notice(message: string, action: string): Promise<boolean> {
    if (this.held) await new Promise<void>((show) => this.waiting.push(show));
    // Its own chunk: the first bundle has no room for what a start seldom shows.
    const { presentNotice } = await import('./notice');
    return presentNotice(this.injector, message, action);
  }

  async offer(message: string, action: string): Promise<boolean> {
    const { presentOffer } = await import('./notice');
    return presentOffer(this.injector, message, action);
  }

  menu(header: string, actions: readonly string[], cancel: string): Promise<number | undefined> {
    // Before any wait: the lift of the press that opens the menu may come at once.
    const guard = ignoreTheOpeningPress();
    return import('./menu')
      .then(({ presentMenu }) => presentMenu(this.injector, header, actions, cancel))
      .finally(guard);
  }

  private async createToast(message: string) {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector
      .get(ToastController)
      .create({ message, duration: 3000, position: 'bottom' });
  }

  loading(): OverlayHandle {
    const created = import('@ionic/angular/loading-controller').then(({ LoadingController }) =>
      this.injector
        .get(LoadingController)
        .create({ message: $localize`:@@overlays.loading:Loading...` }),
    );
    // Dismissed before its own code has come, the indicator is never shown: it would otherwise
    // flash up over what it was waiting for.
    let dismissing = false;
    let presented = false;
    const shown = created.then((el) => {
      if (dismissing) return;
      presented = true;
      return el.present();
    });
    let dismissed: Promise<void> | undefined;
    return {
      shown: shown.catch(() => undefined),
      // Waiting for the presentation first: an overlay dismissed while it is still appearing would stay up.
      dismiss: () => {
        dismissing = true;
        return (dismissed ??= shown
          .catch(() => undefined)
          .then(() => created)
          .then(async (el) => {
            if (presented) await el.dismiss();
            else el.remove();
          })
          .then(
            () => releaseRoot(),
            () => undefined,
          ));
      },
    };
  }

  async alert(message: string): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      message,
      buttons: [$localize`:@@overlays.ok:OK`],
    });
    await alert.present();
  }

  async confirm(message: string, cancel: string, action: string): Promise<boolean> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: action, role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  async modal(
    component: Type<unknown>,
    cssClass?: string,
    label?: string,
    options: { appearAtOnce?: boolean } = {},
  ): Promise<ModalHandle> {
    // The framework hands the label to the element that carries the dialog role.
    const htmlAttributes = label ? { 'aria-label': label } : undefined;
    const modal = await this.modals.create({
      component,
      cssClass,
      animated: !options.appearAtOnce,
      htmlAttributes,
    });
    let presented: Promise<void> | undefined;
    return {
      // The entrance reads `animated` as it starts, the exit as it starts: only the entrance is skipped.
      present: () =>
        (presented ??= modal.present().finally(() => {
          modal.animated = true;
        })),
      dismiss: async () => {
        await presented?.catch(() => undefined);
        await modal.dismiss();
        releaseRoot();
      },
    };
  }
}

/**
 * Until a fresh press or key, clicks go nowhere: the lift that ends a long press would otherwise
 * tap whatever the menu put under the finger, or the backdrop that closes it, or the tile itself.
 * Returns the release.
 */
function ignoreTheOpeningPress(): () => void {
  const swallow = (e: Event) => {
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  const release = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', release, true);
    window.removeEventListener('keydown', release, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', release, true);
  window.addEventListener('keydown', release, true);
  return release;
}

const BLOCKING = 'ion-modal, ion-loading, ion-alert, ion-popover, ion-action-sheet, ion-picker';

/**
 * Ionic hides the screens from assistive technology while an overlay is up, and two overlays that
 * close at the same time each leave that to the other. Once none is left, the screens come back.
 */
function releaseRoot(): void {
  const open = [...document.querySelectorAll(BLOCKING)].some(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  if (open) return;
  document.querySelector('ion-app ion-router-outlet')?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}
