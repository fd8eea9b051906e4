// A sheet modal's grip carries Ionic's own name, in English, and the modal has no input for it.

/** Names the grip of a created sheet modal in the viewer's language. */
export function nameSheetHandle(modal: HTMLElement): void {
  modal.shadowRoot
    ?.querySelector('[part~="handle"]')
    ?.setAttribute(
      'aria-label',
      $localize`:@@share.sheetHandle:Activate to adjust the size of the dialog overlaying the screen`,
    );
}
