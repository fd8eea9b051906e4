import type { Injector } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastButton } from '@ionic/core/components';

/** A toast above the tab bar, where there is one: the viewer goes on using the app meanwhile. */
async function presentActionToast(
  injector: Injector,
  options: { message: string; buttons: ToastButton[]; duration?: number; cssClass?: string },
): Promise<boolean> {
  const toast = await injector.get(ToastController).create({
    ...options,
    position: 'bottom',
    positionAnchor: document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined,
  });
  await toast.present();
  return (await toast.onDidDismiss())?.role === 'action';
}

/** The notice of the overlays port: a toast with `action` and "Later", until one is tapped. */
export function presentNotice(injector: Injector, message: string, action: string) {
  return presentActionToast(injector, {
    message,
    cssClass: 'notice',
    buttons: [
      { text: action, role: 'action' },
      { text: $localize`:@@notice.later:Later`, role: 'cancel' },
    ],
  });
}

/** The offer of the overlays port: a toast of 5000 ms with one action. */
export function presentOffer(injector: Injector, message: string, action: string) {
  return presentActionToast(injector, {
    message,
    duration: 5000,
    buttons: [{ text: action, role: 'action' }],
  });
}
