import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../environments/tokens';
import { ApiService, ParamSet } from './api.service';
import { RequestFailure } from './request-failure';
import { ENDPOINT } from '../../protocol/catalogue';
import {
  readCategories,
  readChannels,
  readRecentVideoTime,
  readShareUrl,
  readShortLink,
  readSlides,
  readVideoInfo,
  readVideoList,
  type CatalogueItem,
  type CategoryList,
  type Read,
  type Slides,
} from '../../protocol/records';

/** A request that got no usable answer. */
export interface Failed {
  kind: 'failed';
  failure: RequestFailure;
}

/** One request's outcome, its answer read once: accepted, missing what it should carry, refused, or failed. */
export type CatalogueResult<T> = Read<T> | Failed;

/** The short-link service has no status flag: a link, none, or a failure. */
export type ShortLinkResult = Exclude<CatalogueResult<string>, { kind: 'refused' }>;

/**
 * The operator's catalogue (and the short links made for its items), one method per endpoint.
 * It alone adds the catalogue login and the short-link key to a request, and reads each answer
 * by the protocol's rules; the result never rejects.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly api = inject(ApiService);
  private readonly env = inject(ENVIRONMENT);

  /** The home screen's slider. */
  slides(): Promise<CatalogueResult<Slides>> {
    return read(this.api.get(ENDPOINT.slides, { token: this.env.config.sliderToken }), readSlides);
  }

  /** When the newest video was added. */
  recentVideoTime(): Promise<CatalogueResult<string>> {
    return read(this.api.get(ENDPOINT.recentVideoTime, this.login()), readRecentVideoTime);
  }

  /** The live channels. */
  channels(): Promise<CatalogueResult<CatalogueItem[]>> {
    return read(this.api.get(ENDPOINT.channels, this.login()), readChannels);
  }

  /** The video categories. */
  categories(): Promise<CatalogueResult<CategoryList>> {
    return read(this.api.get(ENDPOINT.categories, this.login()), readCategories);
  }

  /** The videos of one category. */
  videoList(categoryId: string): Promise<CatalogueResult<CatalogueItem[]>> {
    return read(
      this.api.get(ENDPOINT.videoList, { id: categoryId, ...this.login() }),
      readVideoList,
    );
  }

  /** One video's detail record. */
  videoInfo(videoId: string): Promise<CatalogueResult<CatalogueItem>> {
    return read(this.api.get(ENDPOINT.videoInfo, { id: videoId, ...this.login() }), readVideoInfo);
  }

  /** The app's share link, from the share lookup service. */
  shareUrl(): Promise<CatalogueResult<string>> {
    return read(this.api.getAppShareUrl(ENDPOINT.shareUrl, this.login()), readShareUrl);
  }

  /** A link that opens the app on one of the catalogue's items, from the short-link service. */
  shortLink(body: unknown): Promise<ShortLinkResult> {
    const answer = this.api.DynamicLinkpost('shortLinks', body, {
      params: new ParamSet([['key', this.env.config.firebaseApiKey]]),
    });
    return read(answer, readShortLink);
  }

  /** Read at each call: the login goes nowhere but into these queries. */
  private login(): { user: string; pass: string } {
    const { videoApiUser, videoApiPass } = this.env.config;
    return { user: videoApiUser, pass: videoApiPass };
  }
}

function read<R>(answer: Promise<unknown>, reader: (answer: unknown) => R): Promise<R | Failed> {
  return answer.then(reader, (failure: unknown) => ({
    kind: 'failed' as const,
    // ApiService rejects with nothing else; anything else is told by its text form.
    failure:
      failure instanceof RequestFailure ? failure : new RequestFailure(0, String(failure), null),
  }));
}
