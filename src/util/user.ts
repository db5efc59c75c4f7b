/** The user record and the account layer. `curUser` is "me" for the store's row scoping. */
export class MyUser {
  /** The account layer's current user. */
  static curUser: MyUser | null = null;

  constructor(public id: string) {}
}
