import { Directive, ElementRef, inject } from '@angular/core';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';

// Ionic's Angular wrappers of its text fields are form controls, and `@ionic/angular/common`, which
// the first bundle holds anyway, would then take all of `@angular/forms` along into it. The screens
// read the fields' events themselves, so the bare elements do: their properties are bound
// directly (CUSTOM_ELEMENTS_SCHEMA in the screens that use them).

interface TextField extends HTMLElement {
  setFocus(): Promise<void>;
  getInputElement(): Promise<HTMLInputElement>;
}

abstract class FieldElement {
  readonly el = inject<ElementRef<TextField>>(ElementRef).nativeElement;

  setFocus(): Promise<void> {
    return this.el.setFocus();
  }

  getInputElement(): Promise<HTMLInputElement> {
    return this.el.getInputElement();
  }
}

/** `ion-searchbar` without the forms machinery. */
// The element itself, as with Ionic's own wrappers.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-searchbar' })
export class SearchbarField extends FieldElement {
  constructor() {
    super();
    defineSearchbar();
  }
}

/** `ion-input` without the forms machinery. */
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-input' })
export class InputField extends FieldElement {
  constructor() {
    super();
    defineInput();
  }
}
