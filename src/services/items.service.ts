import { Injectable } from '@angular/core';

/** The in-memory search index of catalogue videos. */
@Injectable({ providedIn: 'root' })
export class ItemsService {
  /** Start-up fill: every category's video list, appended as its answer arrives. */
  startupFill(): void {}
}
