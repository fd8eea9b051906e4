// The captions of the web player, drawn by the player itself. The browser draws a video's cues
// at the foot of its element, which fills the screen: in portrait that is far below the
// letterboxed picture, and on a wide screen under the control bar. Here they sit at the foot of
// the picture, and above the bar while it shows (see PLAYER_STYLES).

/** Keeps the browser's own drawing of the cues out of sight; they are still read and timed. */
const HIDE_NATIVE_CUES = `
video::-webkit-media-text-track-container { display: none !important; }
video::cue { opacity: 0; }`;

export class PlayerCaptions {
  readonly el: HTMLElement;
  private readonly watched = new Set<TextTrack>();
  private readonly resizes: ResizeObserver | undefined;

  /** `video` is the element the browser plays in, `root` the player's box, `bar` its control bar. */
  constructor(
    doc: Document,
    private readonly root: HTMLElement,
    private readonly media: HTMLElement & { nativeEl?: HTMLVideoElement },
    private readonly bar: HTMLElement,
  ) {
    this.el = doc.createElement('div');
    this.el.className = 'web-player-cues';
    this.el.setAttribute('slot', 'centered-chrome');
    // Captions stay up while the controls hide.
    this.el.setAttribute('noautohide', '');
    root.append(this.el);

    const shadow = media.shadowRoot;
    if (shadow && !shadow.getElementById('web-player-cue-styles')) {
      const style = doc.createElement('style');
      style.id = 'web-player-cue-styles';
      style.textContent = HIDE_NATIVE_CUES;
      shadow.append(style);
    }
    // (A page without media support has a bare track list, or none.)
    const tracks = this.video.textTracks as Partial<TextTrackList> | undefined;
    const rewatch = () => this.watchTracks();
    tracks?.addEventListener?.('addtrack', rewatch);
    tracks?.addEventListener?.('change', rewatch);
    for (const event of ['loadedmetadata', 'resize'])
      this.video.addEventListener(event, () => this.place());
    const View = doc.defaultView?.ResizeObserver;
    this.resizes = View ? new View(() => this.place()) : undefined;
    this.resizes?.observe(root);
    this.resizes?.observe(bar);
    this.place();
  }

  private get video(): HTMLVideoElement {
    return this.media.nativeEl ?? (this.media as unknown as HTMLVideoElement);
  }

  stop(): void {
    this.resizes?.disconnect();
    for (const track of this.watched) track.removeEventListener('cuechange', this.draw);
    this.watched.clear();
  }

  /** The picture's box inside the player (the video is letterboxed to its shape), and the bar's height. */
  private place(): void {
    const { clientWidth: w, clientHeight: h } = this.root;
    const { videoWidth, videoHeight } = this.video;
    const scale = videoWidth && videoHeight ? Math.min(w / videoWidth, h / videoHeight) : 0;
    const [pw, ph] = scale ? [videoWidth * scale, videoHeight * scale] : [w, h];
    const style = this.el.style;
    style.setProperty('--wp-picture-left', `${(w - pw) / 2}px`);
    style.setProperty('--wp-picture-width', `${pw}px`);
    style.setProperty('--wp-picture-height', `${ph}px`);
    style.setProperty('--wp-picture-bottom', `${(h - ph) / 2}px`);
    style.setProperty('--wp-bar-height', `${this.bar.isConnected ? this.bar.offsetHeight : 0}px`);
  }

  /** Follows the tracks that are showing; the captions menu switches them. */
  private watchTracks(): void {
    for (const track of Array.from(this.video.textTracks ?? [])) {
      if (track.mode === 'showing' && !this.watched.has(track)) {
        track.addEventListener('cuechange', this.draw);
        this.watched.add(track);
      }
    }
    this.place();
    this.draw();
  }

  private readonly draw = () => {
    const lines: Node[] = [];
    for (const track of this.watched) {
      if (track.mode !== 'showing') continue;
      for (const cue of track.activeCues ?? []) {
        if (!('getCueAsHTML' in cue)) continue;
        const line = this.el.ownerDocument.createElement('span');
        line.className = 'web-player-cue';
        // The cue's own markup (italics, voices) as inert elements, never as the page's HTML.
        line.append((cue as VTTCue).getCueAsHTML());
        lines.push(line);
      }
    }
    this.el.replaceChildren(...lines);
  };
}
