// Lives with the player rather than in a stylesheet: the player is built outside any component.
export const PLAYER_STYLES = `
media-controller.web-player { position: fixed; inset: 0; z-index: 100000; width: 100%; height: 100%; background: #000;
  color: var(--wp-text); outline: none; font: 14px/1.3 system-ui, sans-serif; user-select: none; -webkit-user-select: none;
  touch-action: manipulation; line-height: 1.3;
  --media-primary-color: var(--wp-buttons); --media-icon-color: var(--wp-buttons); --media-text-color: var(--wp-text);
  --media-secondary-color: transparent; --media-control-background: transparent; --media-control-hover-background: rgba(255,255,255,.12);
  --media-range-bar-color: var(--wp-buttons); --media-font-family: system-ui, sans-serif; --media-font-size: 14px;
  --media-menu-background: rgba(20,20,20,.95); --media-live-button-icon-color: #e11; --media-button-icon-height: 28px; }
.web-player-video { width: 100%; height: 100%; }
.web-player-top { display: flex; align-items: center; gap: 10px; align-self: stretch; box-sizing: border-box;
  padding: max(12px, env(safe-area-inset-top)) 12px 28px; background: linear-gradient(rgba(0,0,0,.75), transparent); }
.web-player-image { height: 32px; width: auto; max-width: 30%; object-fit: contain; border-radius: 4px; }
.web-player-title { flex: 1; font-size: 17px; font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  text-shadow: 0 1px 2px #000, 0 0 6px rgba(0,0,0,.8); }
.web-player button { background: none; border: 0; padding: 8px; color: var(--wp-buttons); cursor: pointer; line-height: 0; font: inherit; }
.web-player-close svg { width: 28px; height: 28px; fill: currentColor; }
.web-player-buttons { display: flex; justify-content: center; align-items: center; gap: 28px; }
.web-player-buttons > * { --media-button-icon-height: 40px; --media-button-icon-width: 40px; padding: 10px; border-radius: 50%;
  background: rgba(0,0,0,.35); }
.web-player-buttons > .web-player-play { --media-button-icon-height: 56px; --media-button-icon-width: 56px; }
.web-player-spinner { --media-loading-indicator-icon-height: 64px; color: var(--wp-buffering); --media-icon-color: var(--wp-buffering); }
.web-player-bar { align-self: stretch; display: flex; align-items: center; gap: 4px; box-sizing: border-box;
  padding: 24px 8px max(8px, env(safe-area-inset-bottom)); background: linear-gradient(transparent, rgba(0,0,0,.75)); }
.web-player-progress { flex: 1; }
.web-player-spacer { flex: 1; }
.web-player-live { font-weight: 700; letter-spacing: .04em; }
.web-player-bar media-captions-menu-button:not([mediasubtitleslist]), .web-player-bar [mediasubtitleslist=""],
.web-player-bar [mediaaudiotrackunavailable], .web-player-bar [mediarenditionunavailable],
.web-player-bar [mediapipunavailable], .web-player-bar [mediaairplayunavailable], .web-player-bar [mediacastunavailable] { display: none; }
.web-player-menu { max-height: 60vh; }
.web-player-panel { display: flex; flex-direction: column; align-items: center; gap: 10px; padding: 20px 24px; border-radius: 12px;
  background: rgba(0,0,0,.8); color: #fff; text-align: center; max-width: 80%; }
.web-player-panel button { min-width: 200px; min-height: 44px; padding: 10px 18px; border-radius: 22px; line-height: 1.2;
  border: 1px solid var(--wp-buttons); color: #fff; font-size: 16px; }
.web-player-panel button:first-of-type { background: var(--wp-buttons); color: #000; }
.web-player-error-text { margin: 0 0 6px; font-size: 16px; }
`;
