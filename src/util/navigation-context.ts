/**
 * What a service needs of the screen that calls it: the navigator that shows it. The views'
 * own context (BuildContext) is one of these.
 */
export interface NavigationContext {
  readonly navigator: {
    push(name: string, args?: Record<string, unknown>): Promise<unknown>;
    replace(name: string, args?: Record<string, unknown>): Promise<unknown>;
  };
}
