export * from './animation';
export * from './route';
export * from './navigator';
export * from './page-routes';
export * from './cupertino-slide-page-route';
export * from './slide-tracker';
export { SlideToDismiss, type SlideToDismissProps } from './slide-to-dismiss';
export { NavigatorView, useAnimationValue, useBuildContext, useNavigator, useSystemBack } from './navigator-view';
export { bindSystemBack } from './system-back';
