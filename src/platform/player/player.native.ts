import { Injectable } from '@angular/core';
import { pluginAt } from '../select';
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
  async available(): Promise<boolean> {
    return !!pluginAt('ExoPlayer');
  }

  show(
    params: PlayerParams,
    onEvent: (event: PlayerEvent) => void,
    onError: (error: unknown) => void,
  ): void {
    pluginAt('ExoPlayer').show(params, onEvent, onError);
  }

  close(): void {
    pluginAt('ExoPlayer')?.close();
  }

  showController(): void {
    pluginAt('ExoPlayer')?.showController();
  }
}

/** The system streaming player plugin (`window.plugins.streamingMedia`). */
@Injectable({ providedIn: 'root' })
export class NativeStreamingPlayer implements StreamingPlayer {
  playVideo(url: string, options: StreamingOptions): void {
    pluginAt('plugins.streamingMedia').playVideo(url, options);
  }
}
