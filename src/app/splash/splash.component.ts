import { Component } from '@angular/core';

/**
 * The animated splash overlay: one full-screen picture, nothing else. Drawn by `.splash-picture`
 * of the global stylesheet, the same rule that draws the page's own splash before any script runs
 * (index.html), so taking over from it changes no pixel.
 */
@Component({
  selector: 'app-splash',
  template: '<div class="splash-picture" role="img" aria-label="Loading"></div>',
})
export class SplashComponent {}
