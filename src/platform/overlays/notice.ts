import type { Injector } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** The notice of the overlays port: a toast with `action` and "Later", until one is tapped. */
export async function presentNotice(
  injector: Injector,
  message: string,
  action: string,
): Promise<boolean> {
  const toast = await injector.get(ToastController).create({
    message,
    position: 'bottom',
    // Above the tab bar where there is one: the viewer goes on using the app meanwhile.
    positionAnchor: document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined,
    cssClass: 'notice',
    buttons: [
      { text: action, role: 'action' },
      { text: $localize`:@@notice.later:Later`, role: 'cancel' },
    ],
  });
  await toast.present();
  return (await toast.onDidDismiss())?.role === 'action';
}

/** The offer of the overlays port: a toast of 5000 ms with one action, above the tab bar. */
export async function presentOffer(
  injector: Injector,
  message: string,
  action: string,
): Promise<boolean> {
  const toast = await injector.get(ToastController).create({
    message,
    duration: 5000,
    position: 'bottom',
    positionAnchor: document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined,
    buttons: [{ text: action, role: 'action' }],
  });
  await toast.present();
  return (await toast.onDidDismiss())?.role === 'action';
}
