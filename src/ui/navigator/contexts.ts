// Where a view is: the navigator that draws it and the route it belongs to.
import { createContext } from 'react';
import type { AppNavigator, RouteEntry } from './navigator';

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const RouteContext = createContext<RouteEntry | null>(null);
