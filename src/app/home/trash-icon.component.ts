import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';

/**
 * The remove offer's icon, in a component of its own so that the icon code is deferred: the
 * home screen's start would otherwise fetch it for an offer most starts never make.
 */
@Component({
  selector: 'app-trash-icon',
  template: '<ion-icon name="trash-outline" aria-hidden="true" />',
  styles: ':host { display: contents; }',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrashIconComponent {
  constructor() {
    addIcons({ trashOutline });
  }
}
