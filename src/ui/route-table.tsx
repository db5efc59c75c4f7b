// The route names, the screen of each and the route that carries it. A screen that is not
// built yet shows a placeholder: its issue swaps the component into `screens`.
import { CupertinoSlidePageRoute } from './navigator/cupertino-slide-page-route';
import { MyDialogRoute, PlatformPageRoute, SlidePageRoute } from './navigator/page-routes';
import type { AppRoute, RouteArguments } from './navigator/route';
import { ConversationPageScreen } from './screens/conversation-page/view';
import { ConversationPage } from './screens/conversation-page/statics';
import { Home } from './screens/home/statics';
import { readChatPageContextFrom } from './screens/contact-page/chat-context';
import { ContactPage } from './screens/contact-page/view';
import { HomePage } from './screens/home/view';
import { Login } from './screens/login/view';
import { MyProfile } from './screens/my-profile/view';
import { EditDate } from './screens/pages/edit-date/view';
import { EditPassword } from './screens/pages/edit-password/view';
import { EditDescription, EditName, EditSignature } from './screens/pages/edit-text/view';
import { placeholderPage } from './screens/placeholder-page';
import { PreHome } from './screens/pre-home/view';
import { SendToContact } from './screens/send-to-contact/view';
import { TestPage } from './screens/test-page/view';
import type { ScreenComponent } from './screens/screen';
import { Signup } from './screens/signup/view';

/** Every route name, in the order the generator compares them. */
export const routeNames = [
  '/prehome',
  '/',
  '/login',
  '/signup',
  '/chat',
  '/sendToContact',
  '/myProfile',
  '/contact',
  '/avatar',
  '/editName',
  '/editDate',
  '/editDescription',
  '/editSignature',
  '/editPassword',
  '/test',
] as const;
export type RouteName = (typeof routeNames)[number];

/** The screen of each route. */
export const screens: Record<RouteName, ScreenComponent> = {
  '/prehome': PreHome,
  '/': HomePage,
  '/login': Login,
  '/signup': Signup,
  '/chat': ConversationPageScreen,
  '/sendToContact': SendToContact,
  '/myProfile': MyProfile,
  '/contact': ContactPage,
  '/avatar': placeholderPage('/avatar'), // AvatarViewer
  '/editName': EditName,
  '/editDate': EditDate,
  '/editDescription': EditDescription,
  '/editSignature': EditSignature,
  '/editPassword': EditPassword,
  '/test': TestPage,
};

// The contact page replaces the chat it was opened from through the chat's last context.
readChatPageContextFrom(() => ConversationPage.context);

/** Black at an opacity, as a 32-bit ARGB colour. */
const blackAt = (opacity: number): number => (Math.round(opacity * 255) * 0x1000000) >>> 0;

/** Builds a new route and a new screen for the name on every call; null for a name outside the table. */
export function onGenerateRoute(name: string, args?: RouteArguments): AppRoute | null {
  if (!(routeNames as readonly string[]).includes(name)) return null;
  const Screen = screens[name as RouteName];
  const slide = () => new SlidePageRoute({ builder: () => <Screen arguments={args} /> });
  const platform = () => new PlatformPageRoute({ builder: () => <Screen arguments={args} />, maintainState: true, fullscreenDialog: false });
  const dialog = (barrierColor?: number) =>
    new MyDialogRoute({ barrierColor, pageBuilder: (_context, animation) => <Screen arguments={args} routeAnimation={animation} /> });
  switch (name as RouteName) {
    case '/prehome':
      return platform();
    case '/':
      return new SlidePageRoute({
        builder: () => {
          // The home screen's static state starts again each time a home page is built.
          Home.initStaticState();
          return <Screen arguments={args} />;
        },
      });
    case '/login':
    case '/signup':
    case '/sendToContact':
    case '/editName':
    case '/editDescription':
    case '/editSignature':
      return slide();
    case '/chat':
      return new CupertinoSlidePageRoute({ child: <Screen arguments={args} /> });
    case '/myProfile':
    case '/test':
      return platform();
    case '/contact':
      return dialog();
    case '/avatar':
      return dialog(blackAt(0.1));
    case '/editDate':
      return dialog(blackAt(0.6));
    case '/editPassword':
      return new SlidePageRoute({ builder: () => <Screen /> });
  }
}
