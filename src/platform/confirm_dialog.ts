// A modal confirmation: Material's dialog with a dismiss and a confirm action. It is shown as a page of
// the page stack, so the browser's and Android's back close it like any page. A tap outside it, Escape
// and back all close it with nothing.
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import { LitElement, css, html } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { closePage, pushPage } from './page_stack';

export interface ConfirmTexts {
  readonly headline: string;
  readonly content: string;
  readonly dismissLabel: string;
  readonly confirmLabel: string;
}

const confirmValue = 'confirm';
const dismissValue = 'dismiss';

@customElement('lunvik-confirm-dialog')
export class ConfirmDialog extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
  `;

  @property({ attribute: false }) texts: ConfirmTexts | undefined;
  @query('md-dialog') private dialog!: MdDialog;

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('page-back', this.handleBack);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('page-back', this.handleBack);
  }

  override render() {
    const texts = this.texts;
    // Under reduced motion the dialog opens and closes without its animation.
    const quick = matchMedia('(prefers-reduced-motion: reduce)').matches;
    return html`<md-dialog type="alert" open ?quick=${quick} @closed=${this.handleClosed}>
      <div slot="headline">${texts?.headline}</div>
      <div slot="content">${texts?.content}</div>
      <div slot="actions">
        <md-text-button @click=${() => this.dialog.close(dismissValue)}>${texts?.dismissLabel}</md-text-button>
        <md-filled-button @click=${() => this.dialog.close(confirmValue)}>${texts?.confirmLabel}</md-filled-button>
      </div>
    </md-dialog>`;
  }

  // Back closes the dialog with its closing animation, like a tap outside it.
  private readonly handleBack = (event: Event): void => {
    event.preventDefault();
    void this.dialog.close('');
  };

  private handleClosed(): void {
    const value = this.dialog.returnValue;
    closePage(this, value === confirmValue ? true : value === dismissValue ? false : undefined);
  }
}

/**
 * Asks the user in a modal dialog over the page that holds `from`: true for the confirm action, false
 * for the dismiss action, nothing when the dialog is closed any other way. The dialog is gone after.
 */
export function showConfirmDialog(from: Node, texts: ConfirmTexts): Promise<boolean | undefined> {
  const dialog = new ConfirmDialog();
  dialog.texts = texts;
  return pushPage<boolean>(from, dialog);
}

declare global {
  interface HTMLElementTagNameMap {
    'lunvik-confirm-dialog': ConfirmDialog;
  }
}
