import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { PAGE_SHARE, rowEnds, scrollLeftToward, wheelPixels, type RowBox } from './row-scroll';

/** A mouse moved this far with its button down drags the row instead of pressing a tile. */
export const DRAG_START_PX = 6;

/**
 * A home-screen row of tiles, scrolled sideways by touch and by keyboard focus as any scrolling
 * box is, and on a desktop also by the mouse: the wheel, a drag, and the previous and next
 * arrows that show while the pointer or the focus is on the row.
 */
@Component({
  selector: 'app-shelf-row',
  template: `
    <div
      #row
      class="row"
      [class.dragging]="dragging()"
      [class.glide]="gliding()"
      (scroll)="measure()"
      (scrollend)="gliding.set(false)"
      (wheel)="wheel($event)"
      (pointerdown)="press($event)"
      (pointermove)="move($event)"
      (pointerup)="release()"
      (pointercancel)="release()"
      (dragstart)="$event.preventDefault()"
    >
      <ng-content />
    </div>
    <!-- For the mouse only: keyboard users move along the tiles themselves. -->
    <button
      type="button"
      class="arrow previous"
      tabindex="-1"
      aria-hidden="true"
      [class.shown]="!atStart()"
      (click)="step(-1)"
    ></button>
    <button
      type="button"
      class="arrow next"
      tabindex="-1"
      aria-hidden="true"
      [class.shown]="!atEnd()"
      (click)="step(1)"
    ></button>
  `,
  styleUrl: 'shelf-row.component.scss',
  host: { '(pointerenter)': 'measure()', '(focusin)': 'focused()', '(keydown)': 'keyed()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShelfRowComponent {
  @ViewChild('row', { static: true }) private rowRef!: ElementRef<HTMLElement>;

  readonly atStart = signal(true);
  readonly atEnd = signal(false);
  readonly dragging = signal(false);
  /** An arrow's move is under way: it glides, where motion is welcome. */
  readonly gliding = signal(false);

  private press0?: { pointer: number; x: number; scrollLeft: number };
  /** The click that ends a drag opens nothing; cleared by the next press or key. */
  private dragged = false;

  constructor() {
    // Before the tiles' own listeners, which the row's template cannot reach.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const swallow = (event: MouseEvent) => {
      if (!this.dragged) return;
      this.dragged = false;
      event.preventDefault();
      event.stopPropagation();
    };
    host.addEventListener('click', swallow, true);
    inject(DestroyRef).onDestroy(() => host.removeEventListener('click', swallow, true));
  }

  private box(): RowBox {
    const el = this.rowRef.nativeElement;
    return {
      scrollLeft: el.scrollLeft,
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
      rtl: el.matches(':dir(rtl)'),
    };
  }

  measure(): void {
    const { atStart, atEnd } = rowEnds(this.box());
    this.atStart.set(atStart);
    this.atEnd.set(atEnd);
  }

  /** A key's click (Enter, Space) is never a drag's. */
  keyed(): void {
    this.dragged = false;
  }

  focused(): void {
    // A tile reached by key scrolls into view at once, as before.
    this.gliding.set(false);
    this.measure();
  }

  /** Moves the row most of its width towards its end (1) or its start (-1). */
  step(direction: 1 | -1): void {
    const box = this.box();
    this.gliding.set(true);
    this.rowRef.nativeElement.scrollTo({
      left: scrollLeftToward(box, direction * box.clientWidth * PAGE_SHARE),
    });
  }

  /** An up-and-down wheel moves the row along; at the row's end the page scrolls on. */
  wheel(event: WheelEvent): void {
    if (event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
    const box = this.box();
    const left = scrollLeftToward(box, wheelPixels(event.deltaY, event.deltaMode, box.clientWidth));
    if (Math.abs(left - box.scrollLeft) < 1) return;
    event.preventDefault();
    this.jump(left);
  }

  press(event: PointerEvent): void {
    this.dragged = false;
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    this.press0 = {
      pointer: event.pointerId,
      x: event.clientX,
      scrollLeft: this.rowRef.nativeElement.scrollLeft,
    };
  }

  move(event: PointerEvent): void {
    const start = this.press0;
    if (!start || event.pointerId !== start.pointer) return;
    const dx = event.clientX - start.x;
    if (!this.dragging()) {
      if (Math.abs(dx) < DRAG_START_PX) return;
      // Held by the row, the pointer leaves the tile: no press on it goes on.
      this.rowRef.nativeElement.setPointerCapture(event.pointerId);
      this.dragging.set(true);
      this.dragged = true;
    }
    // scrollLeft grows rightwards in either direction: the content follows the mouse.
    this.jump(start.scrollLeft - dx);
  }

  release(): void {
    this.press0 = undefined;
    this.dragging.set(false);
  }

  private jump(left: number): void {
    this.gliding.set(false);
    this.rowRef.nativeElement.scrollTo({ left, behavior: 'instant' });
  }
}
