// The control page: the app in a phone-sized frame, and a panel that sets the phone's state, scripts
// the host's next replies and shows every call. The host lives here, so it outlives reloads of the app.
import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { controlFor } from './control_link';
import { callToJson, createSimApi, hostFromInit, replyFromJson, replyToJson } from './json_api';
import { methodNames, type JsonReply, type MethodName } from './sim_api';
import { type Answer, type PhoneState } from './sim_host';
import { toJsonForm } from './codec_json';
import { phoneStatusKeys, type PhoneStatusKey } from '../src/phone_status';

/**
 * One host serves the whole page. Both globals are set while the module loads, before the element
 * at the end is defined and draws the frame, because the app in the frame looks for
 * lunvikSimControl on its parent window as it starts. If it found nothing there, it would install
 * a host of its own and the panel would show none of its calls.
 */
const host = hostFromInit(globalThis.__lunvikSimInit);
const api = createSimApi(host);
globalThis.lunvikSimControl = controlFor(host, api);
globalThis.lunvikSim = api;

/**
 * The CSS size the app is laid out in. It sets the frame's attributes and is also what fitPhone
 * divides by, so the two uses must stay in step.
 */
const PHONE_WIDTH = 412;
const PHONE_HEIGHT = 915;

/**
 * The kinds the editor can build. Raw byte replies are not among them, though describeAnswer and
 * the script list can still show one that was scripted through the JSON verbs.
 */
type ReplyKind = 'value' | 'error' | 'noHandler' | 'hang' | 'hold';
const replyKinds: [ReplyKind, string][] = [
  ['value', 'Значение'],
  ['error', 'Ошибка'],
  ['noHandler', 'Нет обработчика'],
  ['hang', 'Без ответа'],
  ['hold', 'Держать до «Ответить»'],
];

// Suggestions only: the host may report any text.
const suggestions: Partial<Record<keyof PhoneState, string[]>> = {
  interruptionFilter: ['all', 'priority', 'alarms', 'none'],
  ringerMode: ['normal', 'vibrate', 'silent'],
};

/**
 * Takes values already in JSON form: JSON.stringify throws on a bigint, so codec values go through
 * toJsonForm, replyToJson or callToJson first.
 */
const show = (json: unknown) => JSON.stringify(json);

/**
 * Turns the host's answer to a call into one table cell. An undefined answer means the call is
 * still waiting, and what is left after the value, error and raw checks is the case with no
 * handler.
 */
function describeAnswer(answer: Answer | undefined): string {
  if (answer === undefined) return 'ждёт';
  if ('value' in answer) return answer.value === null ? 'без значения' : show(toJsonForm(answer.value));
  if ('error' in answer) {
    // A null message gets a placeholder, while an empty one is shown as it is. Details are added
    // only when they are not null.
    const { code, message, details } = answer.error;
    return `ошибка ${code}: ${message ?? '(без сообщения)'}${details === null ? '' : ` ${show(toJsonForm(details))}`}`;
  }
  if ('raw' in answer) return `байты [${Array.from(answer.raw).join(', ')}]`;
  return 'нет обработчика';
}

/**
 * The panel's fields are plain properties, not reactive Lit ones, so code that changes one must
 * also call requestUpdate or the page keeps showing the old state. The phone, the scripts and the
 * log are not copied here: each render reads them from the host.
 */
class SimControl extends LitElement {
  private method: MethodName = 'getStatus';
  private kind: ReplyKind = 'value';
  /**
   * Kept as the text typed, not as a parsed value, so that half-written JSON survives a redraw. It
   * is parsed only when a button asks for the reply.
   */
  private valueText = 'null';
  private errorCode = 'ERROR';
  private errorMessage = 'Что-то пошло не так.';
  private hasMessage = true;
  private detailsText = 'null';
  private delayText = '';
  /**
   * Remembers the version text while the update box is unticked, when the host itself holds null.
   */
  private versionText = '1.5.0';
  private problem = '';
  private unsubscribe: (() => void) | undefined;
  private resizeObserver: ResizeObserver | undefined;

  // Light DOM: the linked stylesheet styles it, and the CSP allows no inline styles.
  protected override createRenderRoot(): HTMLElement {
    // The querySelector calls on this element below depend on this too: with a shadow root they
    // would find nothing.
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The app's calls change the host without any event on this page, so a host change has to ask
    // for the redraw. The returned function ends the subscription when the element leaves the
    // page.
    this.unsubscribe = host.onChange(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
    this.resizeObserver?.disconnect();
  }

  protected override firstUpdated(): void {
    // Lit calls this after the first render, which always includes the stage, so the lookup cannot
    // come back null. A ResizeObserver also reports once when it starts observing, and that gives
    // the first fit without a separate call.
    const stage = this.querySelector<HTMLElement>('.stage')!;
    this.resizeObserver = new ResizeObserver(() => this.fitPhone(stage));
    this.resizeObserver.observe(stage);
  }

  private get frame(): HTMLIFrameElement {
    return this.querySelector<HTMLIFrameElement>('iframe.phone')!;
  }

  // The phone keeps its CSS size and is scaled down to the room there is; in one column (narrow
  // screens) only the width counts, and the page scrolls to the panel under it.
  private fitPhone(stage: HTMLElement): void {
    // The stylesheet decides the layout, and the script reads the result back, so the width at
    // which it switches to one column is not repeated here.
    const isOneColumn = getComputedStyle(this).flexDirection === 'column';
    // An infinite height makes its ratio infinite, so it can never be the smallest of the three
    // below.
    const height = isOneColumn ? Infinity : stage.clientHeight;
    // The smaller ratio wins, and 1 keeps the phone from growing past its real size. A stage of
    // 412 by 457.5 gives min(1, 1, 0.5) = 0.5, so the box becomes 206 by 457.5.
    const scale = Math.min(1, stage.clientWidth / PHONE_WIDTH, height / PHONE_HEIGHT);
    const box = this.querySelector<HTMLElement>('.phone-box')!;
    // A transform changes how the frame is painted, not the room it takes in the layout, so the
    // box is given the scaled size explicitly. Setting properties on the style object is allowed
    // under a CSP that refuses style attributes in markup.
    box.style.width = `${PHONE_WIDTH * scale}px`;
    box.style.height = `${PHONE_HEIGHT * scale}px`;
    this.frame.style.transform = `scale(${scale})`;
  }

  /**
   * Reports a problem found before there is any action to run; attempt does the same for errors
   * that are thrown.
   */
  private fail(problem: string): void {
    this.problem = problem;
    this.requestUpdate();
  }

  /**
   * Runs a panel action and turns a thrown error into the alert at the top of the panel. A success
   * clears the previous alert. Only errors thrown synchronously are caught, so an action that
   * returns a promise would need its own handling.
   */
  private attempt(action: () => void): void {
    try {
      action();
      this.problem = '';
    } catch (error) {
      this.problem = error instanceof Error ? error.message : String(error);
    }
    this.requestUpdate();
  }

  // ── the frame ──

  private reloadApp(): void {
    // The new document starts without the visibility overrides that lifecycle puts on the old one,
    // so a hidden app comes back visible.
    this.frame.contentWindow?.location.reload();
  }

  /**
   * Plays the steps in the order given, as the app's listeners would see them: going to the
   * background is blur and then hidden, coming back is visible and then focus. Reaching into the
   * frame's document works because the app is served from the same origin.
   */
  private lifecycle(...steps: ('blur' | 'focus' | 'hidden' | 'visible')[]): void {
    const win = this.frame.contentWindow;
    if (!win) return;
    const doc = win.document;
    for (const step of steps) {
      if (step === 'blur' || step === 'focus') {
        win.dispatchEvent(new FocusEvent(step));
      } else {
        // The frame stays visible to the browser: its visibility is overridden and announced.
        Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => step });
        Object.defineProperty(doc, 'hidden', { configurable: true, get: () => step === 'hidden' });
        doc.dispatchEvent(new Event('visibilitychange'));
      }
    }
  }

  // ── the phone ──

  private phoneField(key: PhoneStatusKey): TemplateResult {
    // The type of the current value picks the control: a checkbox for a boolean, a number input
    // for a bigint and a text input for the rest. Each change sends the host a patch with just
    // this key.
    const value = host.phone[key];
    if (typeof value === 'boolean') {
      return html`<label class="flag"
        ><input type="checkbox" name=${key} .checked=${value} @change=${(e: Event) => this.attempt(() => host.setPhone({ [key]: (e.target as HTMLInputElement).checked }))} /><span
          >${key}</span
        ></label
      >`;
    }
    // The text is tested before the conversion because BigInt turns an empty string into 0n and
    // throws its own error on "1.5". So "-3" passes, while an empty field or "1e3" shows the
    // message and leaves the phone as it was.
    if (typeof value === 'bigint') {
      return html`<label class="field"
        ><span>${key}</span
        ><input
          type="number"
          name=${key}
          step="1"
          .value=${String(value)}
          @change=${(e: Event) => {
            const text = (e.target as HTMLInputElement).value.trim();
            if (!/^-?\d+$/.test(text)) return this.fail(`${key}: нужно целое число`);
            this.attempt(() => host.setPhone({ [key]: BigInt(text) }));
          }}
      /></label>`;
    }
    // Only keys with suggestions get a datalist; for the others, nothing removes the list
    // attribute altogether.
    const options = suggestions[key];
    return html`<label class="field"
      ><span>${key}</span
      ><input
        type="text"
        name=${key}
        list=${options ? `${key}-options` : nothing}
        .value=${value}
        @change=${(e: Event) => this.attempt(() => host.setPhone({ [key]: (e.target as HTMLInputElement).value }))} />${options
        ? html`<datalist id="${key}-options">${options.map((o) => html`<option value=${o}></option>`)}</datalist>`
        : nothing}</label
    >`;
  }

  private versionField(): TemplateResult {
    // Null alone means that there is no update, so the checks compare with null instead of testing
    // for truthiness.
    const version = host.phone.availableVersion;
    // Unticking sends null but leaves versionText alone, so after typing 2.0.0, unticking and
    // ticking the box again offers 2.0.0 once more.
    const set = (isOn: boolean, text: string) => this.attempt(() => host.setPhone({ availableVersion: isOn ? text : null }));
    return html`<div class="version">
      <label class="flag"
        ><input
          type="checkbox"
          name="hasUpdate"
          .checked=${version !== null}
          @change=${(e: Event) => set((e.target as HTMLInputElement).checked, this.versionText)} /><span>Есть обновление</span></label
      >
      <label class="field"
        ><span>availableVersion</span
        ><input
          type="text"
          name="availableVersion"
          .value=${version ?? this.versionText}
          ?disabled=${version === null}
          @change=${(e: Event) => {
            this.versionText = (e.target as HTMLInputElement).value;
            set(true, this.versionText);
          }}
      /></label>
    </div>`;
  }

  // ── scripted replies ──

  private editedReply(): JsonReply {
    // A blank field means no delay. " 250 " becomes { delayMs: 250 }, "abc" becomes NaN and is
    // refused, and 0 is accepted but left out of the reply, since it is the same as no delay.
    const delayText = this.delayText.trim();
    const delayMs = delayText === '' ? undefined : Number(delayText);
    if (delayMs !== undefined && !(Number.isFinite(delayMs) && delayMs >= 0)) throw new Error('Задержка: число миллисекунд');
    const timing = delayMs ? { delayMs } : {};
    // Replaces the parser's own error with one that names the field, because the alert stands
    // apart from the inputs.
    const json = (text: string, what: string) => {
      try {
        return JSON.parse(text);
      } catch {
        throw new Error(`${what}: это не JSON`);
      }
    };
    // Only the text of the chosen kind is parsed, so broken JSON left in another kind's field does
    // no harm. An unticked message box sends null, which is not the same reply as an empty
    // message.
    switch (this.kind) {
      case 'value':
        return { value: json(this.valueText, 'Значение'), ...timing };
      case 'error':
        return {
          error: { code: this.errorCode, message: this.hasMessage ? this.errorMessage : null, details: json(this.detailsText, 'Подробности') },
          ...timing,
        };
      case 'noHandler':
        return { noHandler: true, ...timing };
      case 'hang':
        return { hang: true, ...timing };
      case 'hold':
        return { hold: true, ...timing };
    }
  }

  // The edited reply is checked by the same conversion the host uses before anything is scripted.
  private checkedReply(): JsonReply {
    const reply = this.editedReply();
    // Called only for the error it may throw; the converted reply is dropped, since the api verbs
    // take the JSON form and convert it themselves. A value of 1.5, for one, is valid JSON and
    // passes editedReply, but is refused here with a hint to write it as $float.
    replyFromJson(reply);
    return reply;
  }

  private replyEditor(): TemplateResult {
    // Builds a handler that stores the input's text through the given setter and then redraws. The
    // redraw is what swaps the fields below when another reply kind is chosen.
    const input = (set: (text: string) => void) => (e: Event) => {
      set((e.target as HTMLInputElement | HTMLTextAreaElement).value);
      this.requestUpdate();
    };
    // The script buttons evaluate checkedReply as an argument, inside attempt, so a bad reply ends
    // in the alert before the api verb is reached and the existing scripts stay as they are.
    return html`<div class="editor">
      <label class="field"
        ><span>Метод</span
        ><select name="method" aria-label="Метод" @change=${input((v) => (this.method = v as MethodName))}>
          ${methodNames.map((m) => html`<option value=${m} ?selected=${m === this.method}>${m}</option>`)}
        </select></label
      >
      <label class="field"
        ><span>Ответ</span
        ><select name="kind" aria-label="Ответ" @change=${input((v) => (this.kind = v as ReplyKind))}>
          ${replyKinds.map(([k, label]) => html`<option value=${k} ?selected=${k === this.kind}>${label}</option>`)}
        </select></label
      >
      ${this.kind === 'value'
        ? html`<label class="field wide"
            ><span>Значение (JSON: 5 — целое, {"$float": 5} — дробное, {"ключ": …} — карта)</span
            ><textarea name="value" rows="3" .value=${this.valueText} @input=${input((v) => (this.valueText = v))}></textarea
          ></label>`
        : nothing}
      ${this.kind === 'error'
        ? html`<label class="field"
              ><span>Код</span><input type="text" name="errorCode" .value=${this.errorCode} @input=${input((v) => (this.errorCode = v))}
            /></label>
            <label class="flag"
              ><input
                type="checkbox"
                name="hasMessage"
                .checked=${this.hasMessage}
                @change=${(e: Event) => {
                  this.hasMessage = (e.target as HTMLInputElement).checked;
                  this.requestUpdate();
                }} /><span>С сообщением</span></label
            >
            <label class="field wide"
              ><span>Сообщение</span
              ><input
                type="text"
                name="errorMessage"
                .value=${this.errorMessage}
                ?disabled=${!this.hasMessage}
                @input=${input((v) => (this.errorMessage = v))}
            /></label>
            <label class="field wide"
              ><span>Подробности (JSON)</span
              ><input type="text" name="details" .value=${this.detailsText} @input=${input((v) => (this.detailsText = v))}
            /></label>`
        : nothing}
      <label class="field"
        ><span>Задержка, мс</span
        ><input type="number" name="delayMs" min="0" step="1" .value=${this.delayText} @input=${input((v) => (this.delayText = v))}
      /></label>
      <div class="buttons">
        <button type="button" @click=${() => this.attempt(() => api.script(this.method, this.checkedReply()))}>Следующий ответ</button>
        <button type="button" @click=${() => this.attempt(() => api.scriptAlways(this.method, this.checkedReply()))}>Отвечать всегда</button>
        <button type="button" @click=${() => this.attempt(() => host.clearScripts())}>Сбросить ответы</button>
      </div>
    </div>`;
  }

  private scriptList(): TemplateResult {
    const scripts = host.scripts();
    // Pairs each known method with its number of held calls and drops the zeros. Going through
    // methodNames keeps the rows in a fixed order, whatever order the calls came in.
    const held = methodNames.map((m) => [m, host.heldCalls(m).length] as const).filter(([, n]) => n > 0);
    // One-shot replies are listed before the standing one. Of the two release buttons, the first
    // gives no reply and leaves the choice to the host, while the second goes through the api
    // because the editor's reply is in JSON form.
    return html`<ul class="scripts" aria-label="Ответы по сценарию">
        ${scripts.length === 0 ? html`<li class="muted">Отвечает модель телефона.</li>` : nothing}
        ${scripts.map(
          (s) =>
            html`<li>
              <code>${s.method}</code>: ${s.once.map((r) => html`<code class="reply">${show(replyToJson(r))}</code> `)}
              ${s.always ? html`затем всегда <code class="reply">${show(replyToJson(s.always))}</code>` : nothing}
            </li>`,
        )}
      </ul>
      ${held.length > 0
        ? html`<ul class="held" aria-label="Ждут ответа">
            ${held.map(
              ([m, n]) =>
                html`<li>
                  <code>${m}</code> ждёт (${n})
                  <button type="button" @click=${() => this.attempt(() => host.release(m))}>Ответить</button>
                  <button type="button" @click=${() => this.attempt(() => api.release(m, this.checkedReply()))}>Ответить из редактора</button>
                </li>`,
            )}
          </ul>`
        : nothing}`;
  }

  // ── the log ──

  private callLog(): TemplateResult {
    // Newest first. The copy matters: reverse works in place and would otherwise flip the host's
    // own log on every render.
    const calls = [...host.calls].reverse();
    // A call without an argument shows a dash. Other arguments go through callToJson, since they
    // may hold bigints, byte arrays or maps that JSON.stringify cannot show properly.
    return html`<table class="log" aria-label="Журнал вызовов">
      <thead>
        <tr>
          <th>№</th>
          <th>Метод</th>
          <th>Аргумент</th>
          <th>Ответ</th>
        </tr>
      </thead>
      <tbody>
        ${calls.map(
          (c) =>
            html`<tr class=${c.answered ? 'answered' : 'pending'}>
              <td>${c.id}</td>
              <td><code>${c.method}</code></td>
              <td><code>${c.argument === null ? '—' : show(callToJson(c).argument)}</code></td>
              <td>${describeAnswer(host.answerOf(c))}</td>
            </tr>`,
        )}
      </tbody>
    </table>`;
  }

  override render(): TemplateResult {
    // Redraws happen on every host change, yet the app keeps running: the frame's src is fixed
    // text in the template and its size comes from constants, so Lit leaves the frame element
    // alone.
    return html`<section class="device" aria-label="Телефон">
        <div class="stage">
          <div class="phone-box"><iframe class="phone" title="Приложение" src="/" width=${PHONE_WIDTH} height=${PHONE_HEIGHT}></iframe></div>
        </div>
        <div class="buttons">
          <button type="button" @click=${() => this.reloadApp()}>Перезагрузить приложение</button>
          <button type="button" @click=${() => this.lifecycle('blur', 'hidden')}>В фон</button>
          <button type="button" @click=${() => this.lifecycle('visible', 'focus')}>На передний план</button>
          <button type="button" @click=${() => this.lifecycle('blur')}>blur</button>
          <button type="button" @click=${() => this.lifecycle('focus')}>focus</button>
          <button type="button" @click=${() => this.lifecycle('hidden')}>Скрыть</button>
          <button type="button" @click=${() => this.lifecycle('visible')}>Показать</button>
        </div>
      </section>
      <section class="panel">
        ${this.problem ? html`<p class="problem" role="alert">${this.problem}</p>` : nothing}
        <fieldset class="phone-state">
          <legend>Состояние телефона</legend>
          ${phoneStatusKeys.map((key) => this.phoneField(key))} ${this.versionField()}
          <p class="muted">Открытые настройки: ${host.openedSettings.length ? host.openedSettings.join(', ') : '—'}</p>
        </fieldset>
        <fieldset>
          <legend>Ответы хоста</legend>
          ${this.replyEditor()} ${this.scriptList()}
        </fieldset>
        <fieldset>
          <legend>Вызовы</legend>
          <div class="buttons"><button type="button" @click=${() => host.clearCalls()}>Очистить журнал</button></div>
          ${this.callLog()}
        </fieldset>
      </section>`;
  }
}

// Kept last because defining the name upgrades an element already in the page at once, and its
// connectedCallback needs the host and the class to be ready.
customElements.define('lunvik-sim-control', SimControl);
