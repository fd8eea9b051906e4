import { Directive, EventEmitter, Output } from '@angular/core';

/** How long a press is held before it opens the tile's menu. */
export const LONG_PRESS_MS = 600;

/**
 * A tile's menu is asked for by a long press, or by the context menu (a right click, Android's
 * own long press, the keyboard's menu key). One press asks once. What the menu shows, and that
 * the press's own lift chooses nothing in it, is the menu's part (the overlays port).
 */
@Directive({
  selector: '[appTileMenu]',
  host: {
    '(pointerdown)': 'pressStart($event)',
    '(pointerup)': 'pressEnd()',
    '(pointerleave)': 'pressEnd()',
    '(pointercancel)': 'pressEnd()',
    '(contextmenu)': 'contextMenu($event)',
    '(keydown)': 'keyed()',
  },
})
export class TileMenuDirective {
  @Output() readonly tileMenu = new EventEmitter<void>();

  private timer?: ReturnType<typeof setTimeout>;
  /** This press has opened the menu already. */
  private asked = false;

  pressStart(event: PointerEvent): void {
    clearTimeout(this.timer);
    this.asked = false;
    if (event.button !== 0) return;
    this.timer = setTimeout(() => this.ask(), LONG_PRESS_MS);
  }

  pressEnd(): void {
    clearTimeout(this.timer);
  }

  contextMenu(event: Event): void {
    event.preventDefault();
    clearTimeout(this.timer);
    if (!this.asked) this.ask();
  }

  /** The keyboard's menu key asks afresh, whatever a press did before. */
  keyed(): void {
    this.asked = false;
  }

  private ask(): void {
    this.asked = true;
    this.tileMenu.emit();
  }
}
