// Lives with the player rather than in a stylesheet: the player is built outside any component.
export const PLAYER_STYLES = `
media-controller.web-player { position: fixed; inset: 0; z-index: 100000; width: 100%; height: 100%; background: #000; overflow: clip;
  color: var(--wp-text); outline: none; font: 14px/1.3 system-ui, sans-serif; user-select: none; -webkit-user-select: none;
  touch-action: manipulation; line-height: 1.3;
  --media-primary-color: var(--wp-buttons); --media-icon-color: var(--wp-buttons); --media-text-color: var(--wp-text);
  --media-secondary-color: transparent; --media-control-background: transparent; --media-control-hover-background: rgba(255,255,255,.12);
  --media-range-bar-color: var(--wp-buttons); --media-font-family: system-ui, sans-serif; --media-font-size: 14px;
  --media-menu-background: rgba(20,20,20,.95); --media-live-button-icon-color: #8c8c8c;
  --media-live-button-indicator-color: #e11; --media-button-icon-height: 28px; }
.web-player-video { width: 100%; height: 100%; }
.web-player-top { display: flex; align-items: center; gap: 10px; align-self: stretch; box-sizing: border-box;
  padding: max(12px, env(safe-area-inset-top)) 12px 28px; background: linear-gradient(rgba(0,0,0,.75), transparent); }
.web-player-image { height: 32px; width: auto; max-width: 30%; object-fit: contain; border-radius: 4px; }
.web-player-title { flex: 1; font-size: 17px; font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  text-shadow: 0 1px 2px #000, 0 0 6px rgba(0,0,0,.8); }
.web-player-heading { flex: 1; min-width: 0; }
.web-player-heading > .web-player-title { display: block; }
.web-player-programme { font-size: 14px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; opacity: .9;
  text-shadow: 0 1px 2px #000, 0 0 6px rgba(0,0,0,.8); }
.web-player-programme:empty { display: none; }
.web-player-reconnecting { margin-top: 132px; padding: 6px 16px; border-radius: 16px; background: rgba(0,0,0,.7); color: #fff;
  font-size: 16px; }
.web-player button { background: none; border: 0; padding: 8px; color: var(--wp-buttons); cursor: pointer; line-height: 0; font: inherit; }
.web-player-close svg { width: 28px; height: 28px; fill: currentColor; }
.web-player-buttons { display: flex; justify-content: center; align-items: center; gap: 28px; }
.web-player-buttons > * { --media-button-icon-height: 40px; --media-button-icon-width: 40px; padding: 10px; border-radius: 50%;
  background: rgba(0,0,0,.35); }
.web-player-buttons > .web-player-play { --media-button-icon-height: 56px; --media-button-icon-width: 56px; }
/* Buffering: a large spinner exactly where the play button is, which gives way to it. */
.web-player-spinner { position: absolute; inset: 0; margin: auto; width: 76px; height: 76px; line-height: 0;
  --media-loading-indicator-icon-height: 76px; --media-loading-indicator-icon-width: 76px; color: var(--wp-buffering); }
media-controller.web-player:has(> .web-player-spinner[medialoading]:not([mediapaused])) .web-player-play { opacity: 0;
  pointer-events: none; transition: opacity .15s var(--media-loading-indicator-transition-delay, 500ms); }
/* Captions on the picture's foot, lifted above the control bar while it shows. */
.web-player-cues { position: absolute; left: var(--wp-picture-left, 0px); width: var(--wp-picture-width, 100%);
  bottom: var(--wp-picture-bottom, 0px); box-sizing: border-box; padding: 0 4% 8px; display: flex; flex-direction: column;
  align-items: center; gap: 2px; pointer-events: none; text-align: center; color: #fff; line-height: 1.25;
  font-size: clamp(14px, calc(var(--wp-picture-height, 400px) * .05), 32px); transition: bottom .25s; }
media-controller.web-player:is(:not([userinactive]), [mediapaused]) .web-player-cues {
  bottom: max(var(--wp-picture-bottom, 0px), var(--wp-bar-height, 0px)); }
.web-player-cue { background: rgba(0,0,0,.75); padding: 2px 8px; border-radius: 4px; white-space: pre-line; }
.web-player-bar { align-self: stretch; display: flex; flex-wrap: wrap; align-items: center; justify-content: flex-end;
  column-gap: 2px; box-sizing: border-box; padding: 24px max(8px, env(safe-area-inset-right)) max(8px, env(safe-area-inset-bottom))
  max(8px, env(safe-area-inset-left)); background: linear-gradient(transparent, rgba(0,0,0,.75));
  --media-button-icon-height: 28px; --media-button-icon-width: 28px; --media-button-padding: 10px; --media-control-padding: 10px; }
.web-player-bar > :not([role=menu]), .web-player-timeline > * { flex-shrink: 0; min-height: 48px; box-sizing: border-box; }
.web-player-bar > :not(.web-player-timeline):not([role=menu]) { min-width: 48px; }
.web-player-timeline { display: flex; align-items: center; flex: 1 1 0; min-width: 0; }
.web-player-timeline:has(.web-player-progress) { flex-basis: 100%; }
.web-player-progress { flex: 1 1 auto; min-width: 0; --media-range-track-height: 4px; --media-range-thumb-height: 14px;
  --media-range-thumb-width: 14px; --media-range-thumb-border-radius: 50%; }
.web-player-position, .web-player-duration { padding-inline: 8px; font-variant-numeric: tabular-nums; }
.web-player-mute { margin-inline-end: auto; }
.web-player-live { font-weight: 700; letter-spacing: .04em; }
.web-player-bar :is(.web-player-captions, .web-player-audio, .web-player-quality, .web-player-speed) { display: none; }
.web-player-bar > .web-player-menu:not(.web-player-menu-settings) { --media-menu-display: none; }
media-controller.web-player[breakpointmd] .web-player-bar { flex-wrap: nowrap; }
media-controller.web-player[breakpointmd] .web-player-timeline { flex-basis: 0; }
media-controller.web-player[breakpointmd] .web-player-mute { margin-inline-end: 0; }
media-controller.web-player[breakpointmd] .web-player-bar :is(.web-player-captions, .web-player-audio, .web-player-quality, .web-player-speed) { display: inline-flex; }
media-controller.web-player[breakpointmd] .web-player-bar .web-player-settings { display: none; }
media-controller.web-player[breakpointmd] .web-player-bar > .web-player-menu { --media-menu-display: inline-flex; }
media-controller.web-player[breakpointmd] .web-player-bar > .web-player-menu-settings { --media-menu-display: none; }
.web-player-bar media-captions-menu-button:not([mediasubtitleslist]), .web-player-bar media-captions-menu-button[mediasubtitleslist=""],
.web-player-bar media-audio-track-menu-button[mediaaudiotrackunavailable], .web-player-bar media-rendition-menu-button[mediarenditionunavailable],
.web-player-bar [mediapipunavailable], .web-player-bar [mediafullscreenunavailable], .web-player-bar [mediaairplayunavailable], .web-player-bar [mediacastunavailable],
.web-player-item-captions:has(> :not([mediasubtitleslist]), > [mediasubtitleslist=""]),
.web-player-item-audio:has(> [mediaaudiotrackunavailable]), .web-player-item-quality:has(> [mediarenditionunavailable]) { display: none !important; }
.web-player-bar:not(:has(.web-player-item-speed, .web-player-item-captions > [mediasubtitleslist]:not([mediasubtitleslist=""]),
  .web-player-item-audio > :not([mediaaudiotrackunavailable]), .web-player-item-quality > :not([mediarenditionunavailable]))) .web-player-settings { display: none !important; }
.web-player-menu { --media-font-size: 16px; --media-text-content-height: 30px; --media-menu-border-radius: 8px; min-width: 160px;
  margin-bottom: 4px; }
.web-player-item { min-height: 44px; }
.web-player-panel { display: flex; flex-direction: column; align-items: center; gap: 10px; padding: 20px 24px; border-radius: 12px;
  background: rgba(0,0,0,.8); color: #fff; text-align: center; max-width: 80%; }
.web-player-panel button { min-width: 200px; min-height: 44px; padding: 10px 18px; border-radius: 22px; line-height: 1.2;
  border: 1px solid var(--wp-buttons); color: #fff; font-size: 16px; }
.web-player-panel button:first-of-type { background: var(--wp-buttons); color: #000; }
.web-player-error-text { margin: 0 0 6px; font-size: 16px; }
`;
