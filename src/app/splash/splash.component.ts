import { Component } from '@angular/core';

/**
 * The animated splash overlay: the animation on the splash colour, nothing else. Drawn by the
 * global stylesheet's `.splash` rules, the same that draw the page's own splash before any script
 * runs (index.html), so taking over from it changes no pixel.
 */
@Component({
  selector: 'app-splash',
  template: `<div class="splash">
    <img class="splash-picture" src="assets/images/splash_animation.gif" [alt]="loading" />
  </div>`,
})
export class SplashComponent {
  readonly loading = $localize`:@@splash.loading:Loading`;
}
