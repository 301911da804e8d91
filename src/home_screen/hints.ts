// The hints at the foot of the home page.
import { html, type TemplateResult } from 'lit';

/** What else keeps a phone from ringing: four lines, three line breaks. Exported for the tests. */
export const hintsText = [
  'Если телефон не звенит:',
  '• Не останавливайте приложение кнопкой «Остановить принудительно» в настройках: после этого Android не доставляет ему команды, пока вы снова его не откроете.',
  '• Телефон должен быть в сети (Wi-Fi или мобильный интернет) и с сервисами Google Play.',
  '• У некоторых производителей (Xiaomi, Huawei, Samsung) есть свои «экономии батареи» — разрешите приложению автозапуск и работу в фоне.',
].join('\n');

export class Hints {
  constructor() {
    Object.freeze(this);
  }

  render(): TemplateResult {
    return html`<p class="hints" data-hints>${hintsText}</p>`;
  }
}
