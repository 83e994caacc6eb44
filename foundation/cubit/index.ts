export { Cubit } from './cubit';
export { UnexpectedState } from './unexpected-state';
export { CubitMaybeEmit, ExpectedState, getExpectedState, safeEmit } from './cubit-helpers';
export { useCubitListener, useCubitSelector, useCubitState } from './cubit-hooks';
export { CubitProvider, CubitValueProvider, useCubit } from './cubit-provider';
export type { Closeable, CubitProviderProps, CubitValueProviderProps } from './cubit-provider';
