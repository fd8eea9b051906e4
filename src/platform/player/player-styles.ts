// Lives with the player rather than in a stylesheet: the player is built outside any component.
export const PLAYER_STYLES = `
.web-player { position: fixed; inset: 0; z-index: 100000; background: #000; color: var(--wp-text); outline: none;
  font: 14px/1.3 system-ui, sans-serif; user-select: none; -webkit-user-select: none; touch-action: manipulation; }
.web-player-video { position: absolute; inset: 0; width: 100%; height: 100%; background: #000; }
.web-player-controller { position: absolute; inset: 0; display: flex; flex-direction: column; justify-content: space-between;
  pointer-events: none; background: linear-gradient(rgba(0,0,0,.6), transparent 25%, transparent 70%, rgba(0,0,0,.7)); }
.web-player-controller[hidden] { display: none; }
.web-player-controller button, .web-player-controller input { pointer-events: auto; }
.web-player-top { display: flex; align-items: center; gap: 10px; padding: max(12px, env(safe-area-inset-top)) 12px 12px; }
.web-player-image { height: 36px; width: auto; max-width: 30%; object-fit: contain; }
.web-player-title { flex: 1; font-size: 16px; font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.web-player-buttons { display: flex; justify-content: center; align-items: center; gap: 32px; }
.web-player button { background: none; border: 0; padding: 6px; color: var(--wp-buttons); cursor: pointer; line-height: 0; }
.web-player button svg { width: 40px; height: 40px; fill: currentColor; }
.web-player .web-player-play svg { width: 56px; height: 56px; }
.web-player .web-player-close svg { width: 28px; height: 28px; }
.web-player-timeline { display: flex; align-items: center; gap: 10px; padding: 12px 16px max(16px, env(safe-area-inset-bottom)); }
.web-player-progress { flex: 1; height: 24px; accent-color: var(--wp-buttons); }
.web-player-position { margin-right: auto; }
.web-player-spinner { position: absolute; top: 50%; left: 50%; width: 48px; height: 48px; margin: -24px; border-radius: 50%;
  border: 4px solid var(--wp-buffering); border-right-color: transparent; animation: web-player-spin 1s linear infinite; pointer-events: none; }
.web-player-spinner[hidden] { display: none; }
@keyframes web-player-spin { to { transform: rotate(360deg); } }
`;
