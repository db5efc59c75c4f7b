// One row of the profile's panel: its label and value, worked out when it is first shown and
// again after its edit page returns true, and the page its tap opens.
import type { MyContact } from '../../../util/contact';
import { errorText, log } from '../../../util/log';
import { cutText } from '../../../util/text-cut';
import { dayf } from '../../../util/time';
import type { BuildContext } from '../../navigator/route';
import { ViewState } from '../../view-state';

/** The editable items, in the order of the rows. */
export const EditItemType = {
  name: 'name',
  birthDate: 'birthDate',
  signature: 'signature',
  description: 'description',
  password: 'password',
} as const;
export type EditItemType = (typeof EditItemType)[keyof typeof EditItemType];

export const editItemTypes: readonly EditItemType[] = Object.values(EditItemType);

/** How many characters of a signature or description a row shows before its "...". */
const previewLength = 10;

const labels: Record<EditItemType, string> = {
  name: '昵称',
  birthDate: '生日',
  signature: '签名',
  description: '简介',
  password: '修改密码',
};

/** The page each row opens. */
const routes: Record<EditItemType, string> = {
  name: '/editName',
  birthDate: '/editDate',
  signature: '/editSignature',
  description: '/editDescription',
  password: '/editPassword',
};

/** A set text's first characters and "...", also for a short or empty one; "" when unset. */
function preview(text: string | null | undefined): string {
  return text == null ? '' : cutText(text, previewLength) + '...';
}

/** The row's label and value for a contact. */
export function assembleInfo(contact: MyContact | null, type: EditItemType): { label: string; value: string } {
  const label = labels[type];
  switch (type) {
    case EditItemType.name:
      return { label, value: contact?.name ?? '' };
    case EditItemType.birthDate:
      return { label, value: contact?.birthDate == null ? '' : dayf().format(contact.birthDate) };
    case EditItemType.signature:
      return { label, value: preview(contact?.signature) };
    case EditItemType.description:
      return { label, value: preview(contact?.description) };
    case EditItemType.password:
      return { label, value: '' };
  }
}

export class EditItemState extends ViewState {
  label: string;
  value: string;

  constructor(
    private contact: MyContact | null,
    readonly type: EditItemType,
    private readonly context: BuildContext,
  ) {
    super();
    ({ label: this.label, value: this.value } = assembleInfo(contact, type));
  }

  /** The screen's current contact, handed over at every redraw; the texts follow it only after an edit. */
  setContact(contact: MyContact | null): void {
    this.contact = contact;
  }

  /** The row's tap: opens its page and, when that returns true, works the texts out again. */
  get onTap(): (() => Promise<void>) | null {
    if (!(this.type in routes)) return null;
    return () => this.open();
  }

  private async open(): Promise<void> {
    const route = routes[this.type];
    let result: unknown;
    try {
      result = this.type === EditItemType.password ? await this.context.navigator.push(route) : await this.context.navigator.push(route, { myself: this.contact });
    } catch (e) {
      log('[my profile] ' + route + ' not opened: ' + errorText(e));
      return;
    }
    if (result !== true) return;
    if (this.type !== EditItemType.password) ({ label: this.label, value: this.value } = assembleInfo(this.contact, this.type));
    this.updateUI();
  }
}
