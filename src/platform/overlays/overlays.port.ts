import { InjectionToken, Type, inject } from '@angular/core';
import { IonicOverlays } from './overlays.ionic';

/** A shown overlay that can be taken away; dismissing one that is still appearing is safe. */
export interface OverlayHandle {
  /** Resolves when the overlay is on screen. */
  readonly shown: Promise<void>;
  dismiss(): Promise<void>;
}

/** A created modal screen, not yet presented. */
export interface ModalHandle {
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

/** Messages and overlays over the current screen. */
export interface OverlaysPort {
  /** The shared toast: 3000 ms at the bottom of the screen. */
  toast(message: string): Promise<void>;
  /**
   * Toasts raised from now on wait (something covers the screen) until the returned release is
   * called; then they are shown one after another, in the order raised, each text once.
   */
  holdToasts(): () => void;
  /**
   * A toast that stays until the viewer answers it, with `action` and "Later": resolves true
   * when `action` was tapped. Held like the other toasts while something covers the screen.
   */
  notice(message: string, action: string): Promise<boolean>;
  /**
   * A toast of 5000 ms with one `action`: resolves true when it was tapped, false once the toast
   * has gone without. For an undo, say.
   */
  offer(message: string, action: string): Promise<boolean>;
  /**
   * A menu of `actions` about one thing, named `header`, from the foot of the screen: resolves
   * with the index of the chosen action, or undefined when it was closed or `cancel` tapped.
   * The press that opened it (a long press, a right click) never chooses: its lift and the click
   * that follows are ignored, and only a fresh press or key acts in the menu.
   */
  menu(header: string, actions: readonly string[], cancel: string): Promise<number | undefined>;
  /** The modal busy indicator "Loading...", shown at once. */
  loading(): OverlayHandle;
  /** A modal alert dialog with one text and an OK button. */
  alert(message: string): Promise<void>;
  /**
   * A modal alert dialog asking `message`, with the buttons `cancel` and `action`: resolves true
   * when `action` was tapped, false when the dialog went any other way.
   */
  confirm(message: string, cancel: string, action: string): Promise<boolean>;
  /**
   * Creates a full-screen modal showing `component`, named `label` for assistive technology;
   * resolves once it has been created. `appearAtOnce`: shown without its entrance animation
   * (it takes over from a picture already on screen); it still leaves animated.
   */
  modal(
    component: Type<unknown>,
    cssClass?: string,
    label?: string,
    options?: { appearAtOnce?: boolean },
  ): Promise<ModalHandle>;
}

export const OVERLAYS = new InjectionToken<OverlaysPort>('OverlaysPort', {
  providedIn: 'root',
  factory: () => inject(IonicOverlays),
});
