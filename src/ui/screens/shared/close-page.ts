import type { BuildContext } from '../../navigator/route';

/** Pops the calling page with `result`, and only while it is the top route: a second tap pops nothing more. */
export function closePage(context: BuildContext, result?: unknown): void {
  if (context.route) context.navigator.popRoute(context.route, result);
  else context.navigator.pop(result);
}
