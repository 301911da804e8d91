// A check's tile: its level, its texts and, where the user can fix it, its settings button.
import { html, nothing, type TemplateResult } from 'lit';
import { CheckLevel, type CheckItem } from '../phone_status';
import { button } from '../platform/m3/buttons';
import { icon, type IconName } from '../platform/m3/icons';
import { fire } from './fire';

// The level is told by the icon's colour and shape, and by its name to a screen reader.
const levelLooks = new Map<CheckLevel, { icon: IconName; className: string; name: string }>([
  [CheckLevel.error, { icon: 'error', className: 'level-error', name: 'Ошибка' }],
  [CheckLevel.warning, { icon: 'warning_amber', className: 'level-warning', name: 'Предупреждение' }],
  [CheckLevel.ok, { icon: 'check_circle', className: 'level-ok', name: 'В порядке' }],
]);

// Each check's title has an id of its own, which its action button is described by: two «Настроить»
// on one page say which setting each opens. Checks are shared constants, so the id stays with one.
const titleIds = new WeakMap<CheckItem, string>();
let lastTitleId = 0;

function titleIdOf(item: CheckItem): string {
  let id = titleIds.get(item);
  if (id === undefined) {
    id = `check-title-${++lastTitleId}`;
    titleIds.set(item, id);
  }
  return id;
}

export interface CheckTileProps {
  readonly item: CheckItem;
  readonly onAction: (item: CheckItem) => unknown;
}

export class CheckTile implements CheckTileProps {
  readonly item: CheckItem;
  readonly onAction: (item: CheckItem) => unknown;

  constructor({ item, onAction }: CheckTileProps) {
    this.item = item;
    this.onAction = onAction;
    Object.freeze(this);
  }

  /** The tile with its frame. */
  render(): TemplateResult {
    return html`<div class="check-tile" data-tile>${this.renderContent()}</div>`;
  }

  /** What goes inside the tile's frame; the page's keyed list supplies the frame itself. */
  renderContent(): TemplateResult {
    const { item } = this;
    const look = levelLooks.get(item.level) ?? levelLooks.get(CheckLevel.ok)!;
    const hasAction = item.action !== undefined && item.action !== null;
    const titleId = titleIdOf(item);
    return html`${icon(look.icon, { className: `check-icon ${look.className}`, label: look.name })}
      <div class="check-body">
        <div class="check-text">
          <div class="check-title" data-part="title" id=${titleId}>${item.title}</div>
          <div class="check-description" data-part="description">${item.description}</div>
        </div>
        ${hasAction
          ? button({
              kind: 'text',
              className: 'check-action',
              label: item.actionLabel ?? 'Открыть',
              describedBy: titleId,
              onClick: () => fire(() => this.onAction(item)),
            })
          : nothing}
      </div>`;
  }
}
