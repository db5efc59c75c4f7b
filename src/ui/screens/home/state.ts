// The home screen: all of the app's start-up work, and the one hand-off that completes every
// log-in (a stored user at a cold start, the log-in and sign-up screens, a reconnect).
import { HeartBeat, StateManager } from '../../../blocs/state-manager';
import { ConnectivityStatus, Permissions } from '../../../conf/enums';
import { MySettings } from '../../../conf/my-settings';
import { Routes } from '../../../conf/routes';
import { ErrorType } from '../../../conf/toasts';
import { connectivity } from '../../../platform/connectivity';
import { host } from '../../../platform/host';
import { lifecycle, type AppLifecycleState } from '../../../platform/lifecycle';
import { systemUi } from '../../../platform/system-ui';
import { DBProvider } from '../../../util/database';
import { caught, eventBus, EventKey } from '../../../util/event-bus';
import { errorText, log } from '../../../util/log';
import { MessageManager } from '../../../util/message-manager';
import { MiPushManager } from '../../../util/message-push';
import { MimcProvider } from '../../../util/mimc';
import { ShareManager } from '../../../util/share-manager';
import { MySystem } from '../../../util/system';
import { tf } from '../../../util/time';
import { MyUser } from '../../../util/user';
import type { BuildContext, RouteArguments } from '../../navigator/route';
import { ViewState } from '../../view-state';
import { HomeConnectivity } from './connectivity';
import { logSharedContent, openNotificationChat } from './intents';
import { Home } from './statics';
import { HomeTabs } from './tabs';

/** How long the home screen waits before it hands a start without a user to the log-in screen. */
export const toLoginDelayMs = 50;
/** When the task description is set and the storage permission asked for. */
export const systemSetupDelayMs = 5000;
/** A stored user's log-in that has not ended by then is told to the user as offline; it goes on. */
export const loginWaitMs = 8000;

const tag = '[home]';

export class HomeState extends ViewState {
  /** The user this screen logs in, or the one a log-in screen brought online. */
  user: MyUser | null;
  readonly tabs = new HomeTabs(() => this.updateUI());
  readonly connectivity = new HomeConnectivity(
    () => this.updateUI(),
    () => this.retryLogin(),
  );
  lastLifecycleState: AppLifecycleState | null = null;

  /** The stored user's log-in failed: the next reconnect tries again. */
  private loginFailed = false;
  private loginRun: Promise<void> | null = null;
  /** The network came back while a log-in ran: should that one fail, the next starts at once. */
  private backDuringLogin = false;

  constructor(
    args: RouteArguments | undefined,
    private readonly context: BuildContext,
  ) {
    super();
    this.user = args && args.user instanceof MyUser ? args.user : null;
  }

  protected override initState(): void {
    log('【home】user: ' + String(MyUser.curUser?.id ?? null) + ' in init: ' + tf().format(new Date()));
    // The home screen is the root: a log-in screen it replaced, or one under a sign-up, is gone.
    if (this.context.route) this.context.navigator.removeRoutesBelow(this.context.route);
    MySystem.setStatusBarHeight(systemUi().viewContext());
    this.step('intent handler', this.initIntentHandler());
    this.step('data start', this.initData());
    this.step('system set-up', this.initSystemSettings());
    this.initEventHandler();
  }

  /** An error ends its own start step only. */
  private step(name: string, run: Promise<void> | void): void {
    Promise.resolve(run).catch((e: unknown) => log(`${tag} ${name} failed: ` + errorText(e)));
  }

  // ---- start ----------------------------------------------------------------------------------

  async initIntentHandler(): Promise<void> {
    if (host().isAndroid) {
      await ShareManager.getIntentData();
      const extras = await ShareManager.processIntentExtras();
      if (extras) await openNotificationChat(this.context, extras);
    }
    // Notifications tapped, and content shared, while the app runs arrive as new intents.
    this.own(
      ShareManager.newIntentExtras().subscribe((extras) => {
        const taken = extras.fileUri != null ? ShareManager.takeNewShare(this.context) : openNotificationChat(this.context, extras);
        taken.catch((e: unknown) => log(`${tag} intent not taken: ` + errorText(e)));
      }),
    );
    await ShareManager.init(this.context);
    for (const s of await logSharedContent()) this.own(s);
  }

  async initData(): Promise<void> {
    log('[home] cur user: ' + String(MyUser.curUser ?? null));
    const connected = MimcProvider.user;
    const needsUser = connected == null || connected.isEmpty;
    // The store answers in the order it is asked: the current user's one row first, so that
    // the log-in does not wait behind the friends' read of every contact.
    if (needsUser) this.step('current user', this.checkCurrentUser());
    this.step('friends', StateManager.initFriends({ sync: true }));
    if (!needsUser) this.step('hand-off', this.onUserLoggedIn());
    this.own(this.tabs.follow());
  }

  async checkCurrentUser(): Promise<void> {
    await MyUser.initCurUser();
    this.user = MyUser.curUser;
    if (!this.user) {
      this.own(setTimeout(() => void this.context.navigator.replace(MySettings.getRouteName(Routes.login)!), toLoginDelayMs));
      return;
    }
    await this.logInStoredUser();
  }

  /** Connects the stored user's cloud client and logs the user in; `userLoggedIn` runs the hand-off. */
  async toLogin(): Promise<void> {
    await MimcProvider.getMimc(this.user!);
    eventBus.commit(EventKey.mimcIsReady);
    await MimcProvider.user!.login();
    new HeartBeat().init();
  }

  /**
   * `toLogin` with its failure told: the user hears that the app is offline (also while the
   * attempt is still trying to get a token), and the next reconnect tries again.
   */
  private logInStoredUser(): Promise<void> {
    this.loginRun ??= this.attemptLogin().finally(() => {
      this.loginRun = null;
      this.retryLogin();
    });
    return this.loginRun;
  }

  private async attemptLogin(): Promise<void> {
    this.backDuringLogin = false;
    const slow = setTimeout(() => this.tellOffline(), loginWaitMs);
    let online = false;
    try {
      await this.toLogin();
      online = (await MimcProvider.mimc?.isOnline()) ?? false;
      if (!online) log(`${tag} the stored user is not online`);
    } catch (e) {
      log(`${tag} log-in of the stored user failed: ` + errorText(e));
    } finally {
      clearTimeout(slow);
    }
    if (online) {
      MiPushManager.setUserAccount(this.user!.id!);
      return;
    }
    this.loginFailed = true;
    // It failed on the network that was gone; the one that is back gets a try of its own first.
    if (!this.backDuringLogin) this.tellOffline();
  }

  private tellOffline(): void {
    MySystem.toast({ error: ErrorType.disconnected });
    this.connectivity.markDisconnected();
  }

  /** On a reconnect, and after each log-in run: a failed log-in is tried again once the network is back. */
  private retryLogin(): void {
    if (this.loginRun) {
      this.backDuringLogin = this.connectivity.connectStatus === ConnectivityStatus.connected;
      return;
    }
    if (this.disposed || !this.loginFailed || !this.user || this.connectivity.connectStatus !== ConnectivityStatus.connected) return;
    this.loginFailed = false;
    this.step('log-in again', this.relogin());
  }

  private async relogin(): Promise<void> {
    const stale = MimcProvider.mimc;
    // The old client may have come online by itself meanwhile.
    if (stale && (await stale.isOnline())) return;
    await stale?.logout();
    // The failed attempt left the record marked as logging in, and `login` refuses a second one.
    this.user!.isOnline = false;
    await this.logInStoredUser();
  }

  async initSystemSettings(): Promise<void> {
    if (host().isAndroid) MiPushManager.init();
    new MySystem().setDefaultSystemUIStyle();
    this.step('directories', MySettings.setDirectories());
    MySystem.hideKeyboard();
    MySystem.setKeyboardHeight();
    this.own(lifecycle().onStateChange((state) => this.didChangeAppLifecycleState(state)));
    this.own(connectivity().onChange((result) => this.step('connectivity', this.connectivity.checkConnectivity({ result }))));
    // Not cancelled with the screen: they belong to the app, not to this page.
    const setup = setTimeout(() => {
      Home.systemSetups.delete(setup);
      MySystem.setTaskDescription();
      this.step('permissions', MySystem.requestPermissions([Permissions.storage]));
    }, systemSetupDelayMs);
    Home.systemSetups.add(setup);
  }

  initEventHandler(): void {
    eventBus.addListener(
      EventKey.popMyProfile,
      caught(tag, () => this.tabs.backToFirstTab()),
    );
    eventBus.addListener(
      EventKey.userLoggedOut,
      caught(tag, () => this.updateUI()),
    );
    eventBus.addListener(
      EventKey.userLoggedIn,
      caught(tag, () => this.onUserLoggedIn()),
    );
  }

  // ---- the hand-off ---------------------------------------------------------------------------

  /** Completes a log-in: attaches what belongs to it once, and joins the world room. */
  async onUserLoggedIn(): Promise<void> {
    const user = this.user ?? MimcProvider.user;
    this.loginFailed = false;
    this.step('friends', StateManager.initFriends({ sync: true }));
    if (user?.id) this.step('curUser', DBProvider.getInstance().saveSettingsToDB('curUser', user.id));
    this.updateUI();
    const client = MimcProvider.mimc;
    if (Home.imHandlersClient !== client) {
      MessageManager.addIMHandlers();
      Home.imHandlersClient = client;
    }
    new HeartBeat().init();
    if (user?.id) MiPushManager.setUserAccount(user.id);
    await MimcProvider.user?.joinWorld();
  }

  // ---- lifecycle ------------------------------------------------------------------------------

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    log('[home] app lifecycle state: last - ' + String(this.lastLifecycleState) + ',  current - ' + state);
    if (state === 'resumed') {
      this.step('connectivity', this.connectivity.checkConnectivity());
      new MySystem().setDefaultSystemUIStyle();
    }
    this.lastLifecycleState = state;
    this.updateUI();
  }
}
