import { Injectable, inject } from '@angular/core';
import { MyList } from './my-list/my-list';
import { WatchHistory } from './playback/watch-history';

/**
 * What the app keeps on the device about one viewer's watching: it belongs to the member who
 * signs out, never to the next one. (What the operator sends, such as the guide or the share
 * link, stays.)
 */
@Injectable({ providedIn: 'root' })
export class ViewerData {
  private readonly history = inject(WatchHistory);
  private readonly myList = inject(MyList);

  forget(): void {
    this.history.clear();
    this.myList.clear();
  }
}
