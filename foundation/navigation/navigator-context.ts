/*
 * Carries the navigator and the surrounding route down to hooks, which throw on undefined.
 */
import { createContext } from 'react';
import type { Navigator } from './navigator';
import type { Route } from './route';

export const NavigatorContext = createContext<Navigator | undefined>(undefined);
export const RouteContext = createContext<Route | undefined>(undefined);
