import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../environments/tokens';
import { ApiService, ParamSet } from './api.service';

/**
 * The operator's catalogue (and the short links made for its items), one method per endpoint.
 * It alone adds the catalogue login and the short-link key to a request; every answer comes
 * back as it arrived, for the reading rules in `protocol.ts`.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly api = inject(ApiService);
  private readonly env = inject(ENVIRONMENT);

  /** getslides.php: the home screen's slider. */
  slides(): Promise<unknown> {
    return this.api.get('getslides.php', { token: this.env.config.sliderToken });
  }

  /** vodtime.php: when the newest video was added. */
  recentVideoTime(): Promise<unknown> {
    return this.api.get('vodtime.php', this.login());
  }

  /** allstreams.php: the live channels. */
  channels(): Promise<unknown> {
    return this.api.get('allstreams.php', this.login());
  }

  /** vodinfo.php: the video categories. */
  categories(): Promise<unknown> {
    return this.api.get('vodinfo.php', this.login());
  }

  /** vodlist.php: the videos of one category. */
  videoList(categoryId: string): Promise<unknown> {
    return this.api.get('vodlist.php', { id: categoryId, ...this.login() });
  }

  /** videoinfo.php: one video's detail record. */
  videoInfo(videoId: string): Promise<unknown> {
    return this.api.get('videoinfo.php', { id: videoId, ...this.login() });
  }

  /** tvwhois.php on the share lookup service: the app's share link. */
  shareUrl(): Promise<unknown> {
    return this.api.getAppShareUrl('tvwhois.php', this.login());
  }

  /** The short-link service: a link that opens the app on one of the catalogue's items. */
  shortLink(body: unknown): Promise<unknown> {
    return this.api.DynamicLinkpost('shortLinks', body, {
      params: new ParamSet([['key', this.env.config.firebaseApiKey]]),
    });
  }

  /** Read at each call: the login goes nowhere but into these queries. */
  private login(): { user: string; pass: string } {
    const { videoApiUser, videoApiPass } = this.env.config;
    return { user: videoApiUser, pass: videoApiPass };
  }
}
