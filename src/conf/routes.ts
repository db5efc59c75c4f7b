// The app's route names and the path each is pushed under.

export const Routes = {
  signup: 'signup',
  test: 'test',
  login: 'login',
  chat: 'chat',
  conversation: 'conversation',
  prehome: 'prehome',
  sendToContact: 'sendToContact',
  addressBook: 'addressBook',
  home: 'home',
  myProfile: 'myProfile',
} as const;
export type Routes = (typeof Routes)[keyof typeof Routes];

const routePaths: Record<Routes, string> = {
  signup: '/signup',
  test: '/test',
  login: '/login',
  chat: '/chat',
  conversation: '/conversation',
  prehome: '/prehome',
  sendToContact: '/sendToContact',
  addressBook: '/addressBook',
  home: '/',
  myProfile: '/myProfile',
};

/** The path a route is pushed under; null for none or an unknown name. */
export function routePath(route: Routes | null | undefined): string | null {
  return route == null ? null : (routePaths[route] ?? null);
}
