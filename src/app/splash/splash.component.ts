import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** The animated splash overlay: one full-screen picture, nothing else. */
@Component({
  selector: 'app-splash',
  template: '<ion-content class="splash" aria-label="Loading"></ion-content>',
  styles: `
    .splash {
      --background: #222 url('/assets/images/splash_animation.gif') center / cover no-repeat fixed;
    }
  `,
  imports: [IonContent],
})
export class SplashComponent {}
