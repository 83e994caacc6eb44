import { ServiceLocator } from './service-locator';

export { ServiceLocator } from './service-locator';
export type { AsyncRegisterOptions, Dispose, RegisterOptions, Token } from './service-locator';

/** The app-wide locator. Tests make their own with `new ServiceLocator()`. */
export const DI = new ServiceLocator();
