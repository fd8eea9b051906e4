// The player controls' own words (their buttons' names, menus, the time read aloud), in the
// viewer's language. The controls look each one up by its English text; `{…}` marks where they
// put a value of their own, so it travels through a translation as a placeholder.
import type { TranslateDictionary } from 'media-chrome/lang/en.js';
import { addTranslation, setLanguage } from 'media-chrome/utils/i18n.js';
import { viewerLocale } from '../../i18n/viewer-locale';

/**
 * These constants hold the controls' placeholders as plain text, braces included. $localize
 * inserts that text as if it were a finished value, and the controls swap in the real one later.
 * With no translation, "Playback rate ${RATE}:rate:" gives "Playback rate {playbackRate}", the
 * same as its key. The spelling must match the key's braces exactly, or the controls find nothing
 * to replace.
 */
const RATE = '{playbackRate}';
/**
 * Filled in two passes: "retroceder {$seconds} segundos" first becomes "retroceder {seekOffset}
 * segundos" here, then "retroceder 10 segundos" when the controls pass seekOffset 10. Translations
 * use the name after the expression, seconds, and not seekOffset.
 */
const OFFSET = '{seekOffset}';
const TIME = '{time}';
/**
 * Shares one message with TOTAL. Each has its own name there, current and total, so a translation
 * may put the total first without mixing up the two times.
 */
const CURRENT = '{currentTime}';
const TOTAL = '{totalTime}';
/**
 * In the chapter message the colon after the id closes the metadata block, the next one is visible
 * text, and the pair after the expression names the placeholder.
 */
const CHAPTER = '{chapterName}';

/**
 * A function and not a constant, because $localize looks up its translation when the template is
 * evaluated. Built at import, the texts would stay English for translations loaded afterwards, as
 * the test does. Partial means the compiler does not report an entry left out.
 */
function chromeTexts(): Partial<TranslateDictionary> {
  // The keys are lookup keys and stay in English, letter case included: "Play" and "play" are
  // separate entries with separate ids, so translating one leaves the other in English. Renaming
  // an id cuts its text off from the translations loaded under the old one.
  return {
    'Start airplay': $localize`:@@player.chrome.startAirplay:Start airplay`,
    'Stop airplay': $localize`:@@player.chrome.stopAirplay:Stop airplay`,
    Audio: $localize`:@@player.audio:Audio`,
    Captions: $localize`:@@player.captions:Captions`,
    'Enable captions': $localize`:@@player.chrome.enableCaptions:Enable captions`,
    'Disable captions': $localize`:@@player.chrome.disableCaptions:Disable captions`,
    'Start casting': $localize`:@@player.chrome.startCasting:Start casting`,
    'Stop casting': $localize`:@@player.chrome.stopCasting:Stop casting`,
    'Enter fullscreen mode': $localize`:@@player.chrome.enterFullscreen:Enter fullscreen mode`,
    'Exit fullscreen mode': $localize`:@@player.chrome.exitFullscreen:Exit fullscreen mode`,
    Mute: $localize`:@@player.chrome.mute:Mute`,
    Unmute: $localize`:@@player.chrome.unmute:Unmute`,
    Loop: $localize`:@@player.chrome.loop:Loop`,
    'Enter picture in picture mode': $localize`:@@player.chrome.enterPip:Enter picture in picture mode`,
    'Exit picture in picture mode': $localize`:@@player.chrome.exitPip:Exit picture in picture mode`,
    Play: $localize`:@@player.chrome.play:Play`,
    Pause: $localize`:@@player.chrome.pause:Pause`,
    'Playback rate': $localize`:@@player.chrome.playbackRate:Playback rate`,
    'Playback rate {playbackRate}': $localize`:@@player.chrome.playbackRateOf:Playback rate ${RATE}:rate:`,
    Quality: $localize`:@@player.quality:Quality`,
    'Seek backward': $localize`:@@player.chrome.seekBackward:Seek backward`,
    'Seek forward': $localize`:@@player.chrome.seekForward:Seek forward`,
    Settings: $localize`:@@player.chrome.settingsButton:Settings`,
    Auto: $localize`:@@player.chrome.auto:Auto`,
    'audio player': $localize`:@@player.chrome.audioPlayer:audio player`,
    'video player': $localize`:@@player.chrome.videoPlayer:video player`,
    volume: $localize`:@@player.chrome.volume:volume`,
    seek: $localize`:@@player.chrome.seek:seek`,
    'closed captions': $localize`:@@player.chrome.closedCaptions:closed captions`,
    'current playback rate': $localize`:@@player.chrome.currentRate:current playback rate`,
    'playback time': $localize`:@@player.chrome.playbackTime:playback time`,
    'media loading': $localize`:@@player.chrome.mediaLoading:media loading`,
    settings: $localize`:@@player.chrome.settings:settings`,
    'audio tracks': $localize`:@@player.chrome.audioTracks:audio tracks`,
    quality: $localize`:@@player.chrome.quality:quality`,
    play: $localize`:@@player.chrome.playName:play`,
    pause: $localize`:@@player.chrome.pauseName:pause`,
    mute: $localize`:@@player.chrome.muteName:mute`,
    unmute: $localize`:@@player.chrome.unmuteName:unmute`,
    'chapter: {chapterName}': $localize`:@@player.chrome.chapter:chapter: ${CHAPTER}:chapter:`,
    live: $localize`:@@player.chrome.live:live`,
    Off: $localize`:@@player.chrome.off:Off`,
    'start airplay': $localize`:@@player.chrome.startAirplayName:start airplay`,
    'stop airplay': $localize`:@@player.chrome.stopAirplayName:stop airplay`,
    'start casting': $localize`:@@player.chrome.startCastingName:start casting`,
    'stop casting': $localize`:@@player.chrome.stopCastingName:stop casting`,
    'enter fullscreen mode': $localize`:@@player.chrome.enterFullscreenName:enter fullscreen mode`,
    'exit fullscreen mode': $localize`:@@player.chrome.exitFullscreenName:exit fullscreen mode`,
    'enter picture in picture mode': $localize`:@@player.chrome.enterPipName:enter picture in picture mode`,
    'exit picture in picture mode': $localize`:@@player.chrome.exitPipName:exit picture in picture mode`,
    'seek to live': $localize`:@@player.chrome.seekToLive:seek to live`,
    'playing live': $localize`:@@player.chrome.playingLive:playing live`,
    'seek back {seekOffset} seconds': $localize`:@@player.chrome.seekBack:seek back ${OFFSET}:seconds: seconds`,
    'seek forward {seekOffset} seconds': $localize`:@@player.chrome.seekAhead:seek forward ${OFFSET}:seconds: seconds`,
    hour: $localize`:@@player.chrome.hour:hour`,
    hours: $localize`:@@player.chrome.hours:hours`,
    minute: $localize`:@@player.chrome.minute:minute`,
    minutes: $localize`:@@player.chrome.minutes:minutes`,
    second: $localize`:@@player.chrome.second:second`,
    seconds: $localize`:@@player.chrome.seconds:seconds`,
    '{time} remaining': $localize`:@@player.chrome.remaining:${TIME}:time: remaining`,
    '{currentTime} of {totalTime}': $localize`:@@player.chrome.timeOf:${CURRENT}:current: of ${TOTAL}:total:`,
    'video not loaded, unknown time.': $localize`:@@player.chrome.unknownTime:video not loaded, unknown time.`,
  };
}

/** Gives the controls the viewer's language; called before a player's controls are made. */
export function speakViewerLanguage(): void {
  // Read once, so that the dictionary is registered and selected under the same tag. A later
  // change of locale is not followed from here; it takes another call.
  const tag = viewerLocale();
  addTranslation(tag, chromeTexts());
  // Comes after the registration, so the texts are already there when the language becomes
  // current.
  setLanguage(tag);
}
