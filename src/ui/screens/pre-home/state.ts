// The pre-home screen: a welcome page that logs the stored current user in, and three
// buttons that write the account's and the cloud connection's state to the log.
import type { MimcClient } from '../../../platform/mimc-client';
import { DBProvider } from '../../../util/database';
import { caught, eventBus, EventKey } from '../../../util/event-bus';
import { errorText, log } from '../../../util/log';
import { MimcProvider } from '../../../util/mimc';
import { MySystem } from '../../../util/system';
import { tf } from '../../../util/time';
import type { MyUser } from '../../../util/user';
import type { BuildContext } from '../../navigator/route';
import { ViewState } from '../../view-state';

/**
 * Greets by the hour and logs in the user kept in the database. On start the state loads that
 * user, registers for the logged-in event, turns the busy mark on, gets the client and logs in;
 * the event, not the return of login, turns the mark off. The same path fills user and mimc, which
 * the displayed lines and the diagnostics read, so both cope with null.
 */
const salutations: readonly [from: string, text: string][] = [
  ['18', '晚上好'],
  ['13', '下午好'],
  ['12', '中午好'],
  ['09', '上午好'],
  ['06', '早上好'],
  ['00', '凌晨好'],
];

/** The greeting for the time of day, by the hour as two digits. */
export function salutation(now: Date): string {
  // With two digits, hours compare as strings in the same order as numbers; '9' would sort after
  // '18'.
  const hour = tf().format(now).split(':')[0];
  // The list runs from late to early, so the first entry not above the hour wins: '07' passes over
  // '18', '13', '12' and '09' and stops at '06'. The '00' entry matches whatever is left, so find
  // has a result.
  return salutations.find(([from]) => hour >= from)![1];
}

const tag = '【pre home】';

export class PreHomeState extends ViewState {
  user: MyUser | null = null;
  mimc: MimcClient | null = null;
  isLoggingIn = false;

  constructor(private readonly context: BuildContext) {
    super();
  }

  protected override initState(): void {
    log(tag + 'in init: ' + tf().format(new Date()));
    MySystem.setBarColor(0x00000000).catch((e: unknown) => log(tag + 'status bar: ' + errorText(e)));
    MySystem.hideKeyboard();
    this.checkCurrentUser().catch((e: unknown) => log(tag + 'log-in failed: ' + errorText(e)));
  }

  /** The stored user is shown only once online. */
  get isOnline(): boolean {
    return this.user != null && this.user.isNotEmpty && this.user.isOnline;
  }

  /** The two lines under the title bar. */
  lines(now = new Date()): [string, string] {
    const user = this.user;
    // The id is used only when the name is null or undefined.
    return [salutation(now) + ',', this.isOnline ? (user!.name ?? user!.id!) : '请登录'];
  }

  async checkCurrentUser(): Promise<void> {
    this.user = await DBProvider.getInstance().currentUser;
    // No redraw is needed here, since the page already asks to log in.
    if (!this.user || this.user.isEmpty) return;
    // Registered before the log-in starts, so an event fired during it is not missed.
    eventBus.addListener(
      EventKey.userLoggedIn,
      caught(tag, () => {
        this.isLoggingIn = false;
        this.updateUI();
      }),
    );
    this.isLoggingIn = true;
    this.updateUI();
    await MimcProvider.getMimc(this.user);
    // Read only after getMimc has finished; the diagnostics ask this client for its token and
    // account.
    this.mimc = MimcProvider.mimc;
    await MimcProvider.user!.login();
  }

  /** Opens `route` and redraws once it has closed. */
  async goToPage(route: string): Promise<void> {
    await this.context.navigator.push(route);
    this.updateUI();
  }

  async toLogout(): Promise<void> {
    log(tag + 'click logout');
    // Registered before the log-out, for the same reason as in the log-in.
    eventBus.addListener(
      EventKey.userLoggedOut,
      caught(tag, () => this.updateUI()),
    );
    await MimcProvider.user?.logout();
  }

  // ---- diagnostics: tokens are compared, never written ----

  private async sameToken(user: MyUser | null): Promise<boolean> {
    const token = this.mimc ? await this.mimc.getToken() : null;
    // A missing token counts as null, so a user without a token matches when there is no client
    // either: null === null gives true.
    return (user?.token ?? null) === token;
  }

  private write(line: string): string {
    log('buttomLog: ' + line);
    this.updateUI();
    return line;
  }

  async logUser(): Promise<string> {
    const u = this.user;
    return this.write('user: ' + String(u?.id ?? null) + ' - ' + String(u?.isOnline ?? null) + ',' + String(await this.sameToken(u)));
  }

  async logCurrentUser(): Promise<string> {
    // Read afresh from the database instead of from the user field, so its online flag can differ
    // from the one logUser writes.
    const u = await DBProvider.getInstance().currentUser;
    return this.write('current user: ' + String(u?.id ?? null) + ' - ' + String(u?.isOnline ?? null) + ',' + String(await this.sameToken(u)));
  }

  async logMimcUser(): Promise<string> {
    const account = this.mimc ? await this.mimc.getAccount() : null;
    const online = this.mimc ? await this.mimc.isOnline() : null;
    return this.write('mimc user: ' + String(account) + ' - ' + String(online) + ',' + String(await this.sameToken(this.user)));
  }
}
