/*
 * Shows the text to share in a modal sheet whose button puts it on the clipboard. The modal's
 * creator supplies subject, message and link, and the template derives the remaining text from
 * them through `extraText`. Copying leaves the sheet open and only updates the status line;
 * closing it hands back whether a copy ever succeeded.
 */
import { Component, DOCUMENT, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { logger } from '../../logging/logger';

const log = logger('share');

/** What the message says beyond the title and the link, which the sheet shows already. */
export function extraText(subject: string, message: string, link: string): string {
  let rest = message.trim();
  // An empty link has to be skipped: every text ends with '', and slice(0, -0) is slice(0, 0),
  // which would wipe the message.
  if (link && rest.endsWith(link)) rest = rest.slice(0, -link.length).trim();
  return rest === subject.trim() ? '' : rest;
}

/** A browser without a share sheet: the text to share, its link, and a button that copies it. */
@Component({
  selector: 'app-copy-link-sheet',
  template: `
    <ion-content class="ion-padding">
      <h2 class="subject">{{ subject }}</h2>
      @if (extra) {
        <p class="message">{{ extra }}</p>
      }
      @if (link) {
        <input
          class="link"
          type="text"
          readonly
          [attr.aria-label]="texts.link"
          [value]="link"
          (focus)="select($event)"
        />
      }
      <div class="actions">
        <ion-button class="copy" (click)="copy()">{{
          link ? texts.copyLink : texts.copyText
        }}</ion-button>
        <ion-button fill="clear" (click)="close()">{{ texts.close }}</ion-button>
      </div>
      <p class="status" role="status">{{ status() }}</p>
    </ion-content>
  `,
  styles: `
    .subject {
      margin-top: 8px;
      font-size: 18px;
    }
    .message {
      word-break: break-word;
    }
    .link {
      width: 100%;
      box-sizing: border-box;
      padding: 8px;
      font: inherit;
      color: inherit;
      background: rgba(255, 255, 255, 0.08);
      border: 1px solid rgba(255, 255, 255, 0.3);
      border-radius: 4px;
    }
    .actions {
      display: flex;
      gap: 8px;
      margin-top: 12px;
    }
  `,
  imports: [IonContent, IonButton],
})
export class CopyLinkSheetComponent {
  private readonly modals = inject(ModalController);
  private readonly doc = inject(DOCUMENT);

  // Set by the modal controller when the sheet is created (plain fields: it assigns, it does not bind).
  subject = '';
  message = '';
  link = '';
  readonly status = signal('');
  readonly texts = {
    link: $localize`:@@share.link:Link`,
    copyLink: $localize`:@@share.copyLink:Copy link`,
    copyText: $localize`:@@share.copyText:Copy text`,
    close: $localize`:@@share.close:Close`,
    linkCopied: $localize`:@@share.linkCopied:Link copied`,
    textCopied: $localize`:@@share.textCopied:Text copied`,
    copyFailed: $localize`:@@share.copyFailed:Could not copy: select the link and copy it yourself`,
  };

  /**
   * Worked out on each read, because the three fields are still empty when the constructor runs.
   */
  get extra(): string {
    return extraText(this.subject, this.message, this.link);
  }
  /**
   * Stays true once a copy has succeeded, even if a later attempt fails.
   */
  private copied = false;

  async copy(): Promise<void> {
    // With a link only the link is copied; the whole message goes only when there is none.
    const text = this.link || this.message;
    try {
      // Kept inside the try because `clipboard` is undefined on an insecure page: the resulting
      // TypeError then ends in the failure status too.
      await this.doc.defaultView!.navigator.clipboard.writeText(text);
      this.copied = true;
      this.status.set(this.link ? this.texts.linkCopied : this.texts.textCopied);
    } catch (e) {
      log.warn('copying failed', e);
      this.status.set(this.texts.copyFailed);
    }
  }

  close(): void {
    this.modals.dismiss({ copied: this.copied }).catch(log.failure('dismiss'));
  }

  /**
   * Selects the whole link on focus, so that it can be copied by hand when the clipboard refuses.
   */
  select(event: Event): void {
    (event.target as HTMLInputElement).select();
  }
}
