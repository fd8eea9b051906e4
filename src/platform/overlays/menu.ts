import type { Injector } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';

/** The menu of the overlays port, as a sheet from the foot of the screen: away from the finger. */
export async function presentMenu(
  injector: Injector,
  header: string,
  actions: readonly string[],
  cancel: string,
): Promise<number | undefined> {
  const sheet = await injector.get(ActionSheetController).create({
    header,
    buttons: [
      ...actions.map((text, index) => ({ text, data: { index } })),
      { text: cancel, role: 'cancel' },
    ],
  });
  await sheet.present();
  const { data, role } = await sheet.onDidDismiss<{ index: number }>();
  return role === 'cancel' || role === 'backdrop' ? undefined : data?.index;
}
