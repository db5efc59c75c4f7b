// The route names, the screen of each and the route that carries it.
import { CupertinoSlidePageRoute } from './navigator/cupertino-slide-page-route';
import { MyDialogRoute, PlatformPageRoute, SlidePageRoute } from './navigator/page-routes';
import type { AppRoute, RouteArguments } from './navigator/route';
import { AvatarViewerScreen } from './screens/avatar-viewer/view';
import { ConversationPageScreen } from './screens/conversation-page/view';
import { ConversationPage } from './screens/conversation-page/statics';
import { Home } from './screens/home/statics';
import { readChatPageContextFrom } from './screens/contact-page/chat-context';
import { ContactPageScreen } from './screens/contact-page/view';
import { HomeScreen } from './screens/home/view';
import { LoginScreen } from './screens/login/view';
import { MyProfileScreen } from './screens/my-profile/view';
import { EditDateScreen } from './screens/pages/edit-date/view';
import { EditPasswordScreen } from './screens/pages/edit-password/view';
import { EditDescriptionScreen, EditNameScreen, EditSignatureScreen } from './screens/pages/edit-text/view';
import { photoDetailRoute } from './screens/photo-viewer/route';
import { PreHomeScreen } from './screens/pre-home/view';
import { SendToContactScreen } from './screens/send-to-contact/view';
import { TestPageScreen } from './screens/test-page/view';
import type { ScreenComponent } from './screens/shared/screen';
import { SignupScreen } from './screens/signup/view';
import { setPhotoDetailRoute } from './widgets/photo-viewer-state';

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
  '/prehome': PreHomeScreen,
  '/': HomeScreen,
  '/login': LoginScreen,
  '/signup': SignupScreen,
  '/chat': ConversationPageScreen,
  '/sendToContact': SendToContactScreen,
  '/myProfile': MyProfileScreen,
  '/contact': ContactPageScreen,
  '/avatar': AvatarViewerScreen,
  '/editName': EditNameScreen,
  '/editDate': EditDateScreen,
  '/editDescription': EditDescriptionScreen,
  '/editSignature': EditSignatureScreen,
  '/editPassword': EditPasswordScreen,
  '/test': TestPageScreen,
};

// An image bubble's thumbnail opens the image viewer's page.
setPhotoDetailRoute(photoDetailRoute);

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
  const dialog = (barrierColor?: number) => new MyDialogRoute({ barrierColor, pageBuilder: (_context, animation) => <Screen arguments={args} routeAnimation={animation} /> });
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
