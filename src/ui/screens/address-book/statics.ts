// The address book's process-wide static: where it was last drawn, through which the contact
// page opens a chat over it.
import { routePath, Routes } from '../../../conf/routes';
import { registerReset } from '../../../util/static-resets';
import type { BuildContext } from '../../navigator/route';

export class AddressBook {
  private constructor() {}

  /** The address book's page name; no route serves it: the book is a page of the home screen. */
  static get name(): string {
    return routePath(Routes.addressBook)!;
  }

  /** The address book's context as last drawn; never cleared while the process lives. */
  static context: BuildContext | null = null;

  static {
    registerReset(() => {
      AddressBook.context = null;
    });
  }
}
