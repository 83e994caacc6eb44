import type { ServiceLocator, Token } from 'foundation/locator';

/** What a registration's creation step is given. */
export interface ServiceContext {
  readonly locator: ServiceLocator;
  /** The device scope's serial number; empty outside a device scope. */
  readonly serialNumber: string;
}

/**
 * One entry of a scope: a lazy single instance (made at first lookup), an eager one (made as soon
 * as the scope is pushed, after the ones it waits for) or a factory (a new one at every lookup).
 */
export interface ServiceRegistration<T = unknown> {
  readonly token: Token<T>;
  readonly kind: 'lazy' | 'eager' | 'factory';
  create(context: ServiceContext): T | Promise<T>;
  readonly dependsOn?: readonly Token<unknown>[];
  /** Run when the scope is popped; single instances only. */
  dispose?(instance: T): void | Promise<void>;
}

interface Closable {
  close(): unknown;
}

function isClosable(value: unknown): value is Closable {
  return (
    typeof value === 'object' && value !== null && typeof (value as Closable).close === 'function'
  );
}

/** Managers end their timers and subscriptions when their scope goes. */
async function closeIfClosable(instance: unknown): Promise<void> {
  if (isClosable(instance)) await instance.close();
}

export function lazy<T>(
  token: Token<T>,
  create: (context: ServiceContext) => T,
): ServiceRegistration<T> {
  return { token, kind: 'lazy', create, dispose: closeIfClosable };
}

export function eager<T>(
  token: Token<T>,
  create: (context: ServiceContext) => T | Promise<T>,
  dependsOn: readonly Token<unknown>[] = [],
): ServiceRegistration<T> {
  return { token, kind: 'eager', create, dependsOn, dispose: closeIfClosable };
}

/** Factory-made instances belong to whoever asked for them; the scope closes none of them. */
export function factory<T>(
  token: Token<T>,
  create: (context: ServiceContext) => T,
): ServiceRegistration<T> {
  return { token, kind: 'factory', create };
}

/** Adds one registration to the locator's current scope. */
export function register(
  locator: ServiceLocator,
  registration: ServiceRegistration,
  serialNumber: string,
): void {
  const context: ServiceContext = { locator, serialNumber };
  const { token, dispose } = registration;
  switch (registration.kind) {
    case 'lazy':
      locator.registerLazySingleton(token, () => registration.create(context), { dispose });
      return;
    case 'eager':
      locator.registerSingletonAsync(token, async () => registration.create(context), {
        dependsOn: registration.dependsOn ?? [],
        dispose,
      });
      return;
    case 'factory':
      locator.registerFactory(token, () => registration.create(context));
      return;
  }
}
