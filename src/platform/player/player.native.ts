import { Injectable } from '@angular/core';
import { plugin } from '../plugins';
import type {
  EventPlayer,
  PlayerEvent,
  PlayerParams,
  StreamingOptions,
  StreamingPlayer,
} from './player.port';

/** The ExoPlayer plugin (`window.ExoPlayer`). */
@Injectable({ providedIn: 'root' })
export class NativeExoPlayer implements EventPlayer {
  /** The player is part of the app's native side: nothing to fetch. */
  prefetch(): void {}

  async available(): Promise<boolean> {
    return !!plugin('ExoPlayer');
  }

  show(
    params: PlayerParams,
    onEvent: (event: PlayerEvent) => void,
    onError: (error: unknown) => void,
  ): void {
    plugin('ExoPlayer')!.show(params, onEvent, onError);
  }

  close(): void {
    plugin('ExoPlayer')?.close();
  }

  showController(): void {
    plugin('ExoPlayer')?.showController();
  }
}

/** The system streaming player plugin (`window.plugins.streamingMedia`). */
@Injectable({ providedIn: 'root' })
export class NativeStreamingPlayer implements StreamingPlayer {
  playVideo(url: string, options: StreamingOptions): void {
    plugin('plugins.streamingMedia')!.playVideo(url, options);
  }
}
