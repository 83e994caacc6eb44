import { Logger } from '../logging';

/**
 * A registration key: any class, abstract ones and ones with a protected or private constructor
 * included (a constructor signature would refuse those). Only its identity and name are used.
 */
export interface Token<T> {
  readonly prototype: T;
  readonly name: string;
}

export type Dispose<T> = (instance: T) => void | Promise<void>;

export interface RegisterOptions<T> {
  /** Tells apart several registrations of one class. */
  instanceName?: string;
  /** Releases an instance that was created, when its scope is popped or it is unregistered. */
  dispose?: Dispose<T>;
}

export interface AsyncRegisterOptions<T> extends RegisterOptions<T> {
  /** Registrations that must be ready before the factory runs; they must be registered already. */
  dependsOn?: readonly Token<unknown>[];
}

type Kind = 'singleton' | 'lazy' | 'async' | 'factory';

interface Registration {
  readonly kind: Kind;
  readonly token: Token<unknown>;
  readonly instanceName: string | undefined;
  readonly scope: Scope;
  readonly factory?: (locator: ServiceLocator) => unknown;
  readonly dispose?: Dispose<never>;
  created: boolean;
  instance?: unknown;
  creating?: boolean;
  removed?: boolean;
  /** Async singletons only. */
  readiness?: 'pending' | 'ready' | 'failed';
  error?: unknown;
  ready?: Promise<unknown>;
}

interface Scope {
  readonly name: string;
  /** In registration order, so members are released newest first. */
  readonly members: Registration[];
}

const BASE_SCOPE = 'baseScope';
const log = Logger.get('foundation.service_locator');

function describe(token: Token<unknown>, instanceName: string | undefined): string {
  return instanceName === undefined ? token.name : `${token.name} "${instanceName}"`;
}

function sameKey(r: Registration, token: Token<unknown>, name: string | undefined) {
  return r.token === token && r.instanceName === name;
}

/**
 * The app's service locator: a stack of named scopes, searched from the top down so that a
 * scope overrides the registrations below it. The base scope lives for the whole run.
 */
export class ServiceLocator {
  private scopes: Scope[] = [{ name: BASE_SCOPE, members: [] }];

  static readonly baseScopeName = BASE_SCOPE;

  get currentScopeName(): string {
    return this.top.name;
  }

  /** Bottom first. */
  get scopeNames(): readonly string[] {
    return this.scopes.map((s) => s.name);
  }

  hasScope(name: string): boolean {
    return this.scopes.some((s) => s.name === name);
  }

  /**
   * Pushes a new scope; `init` registers its members. If `init` throws, the scope is popped
   * again and the error passed on.
   */
  pushNewScope(name: string, init?: (locator: ServiceLocator) => void): void {
    if (this.hasScope(name)) throw new Error(`A scope named "${name}" already exists`);
    const scope: Scope = { name, members: [] };
    this.scopes.push(scope);
    if (!init) return;
    try {
      init(this);
    } catch (e) {
      const index = this.scopes.indexOf(scope);
      if (index >= 0) void this.release(this.scopes.splice(index));
      throw e;
    }
  }

  /**
   * Removes the named scope and every scope above it, then releases their created members.
   * Does nothing when no such scope exists. The base scope cannot be popped.
   */
  async popScopesTill(name: string): Promise<void> {
    if (name === BASE_SCOPE) throw new Error('The base scope cannot be popped');
    const index = this.scopes.findIndex((s) => s.name === name);
    if (index < 0) return;
    await this.release(this.scopes.splice(index));
  }

  /** Drops every scope and registration, releasing created members; for tests. */
  async reset(): Promise<void> {
    const all = this.scopes;
    this.scopes = [{ name: BASE_SCOPE, members: [] }];
    await this.release(all);
  }

  registerSingleton<T>(token: Token<T>, instance: T, options: RegisterOptions<T> = {}): void {
    const r = this.add('singleton', token, options);
    r.instance = instance;
    r.created = true;
  }

  registerLazySingleton<T>(
    token: Token<T>,
    factory: (locator: ServiceLocator) => T,
    options: RegisterOptions<T> = {},
  ): void {
    this.add('lazy', token, options, factory);
  }

  registerFactory<T>(
    token: Token<T>,
    factory: (locator: ServiceLocator) => T,
    options: Omit<RegisterOptions<T>, 'dispose'> = {},
  ): void {
    this.add('factory', token, options, factory);
  }

  /**
   * Creates the instance right after registration, once everything in `dependsOn` is ready.
   * Creation starts on a microtask, so registrations made in the same synchronous block are
   * visible to the factory.
   */
  registerSingletonAsync<T>(
    token: Token<T>,
    factory: (locator: ServiceLocator) => Promise<T>,
    options: AsyncRegisterOptions<T> = {},
  ): void {
    const deps = (options.dependsOn ?? []).map((dep) => {
      const found = this.find(dep, undefined);
      if (!found) {
        throw new Error(
          `${describe(token, options.instanceName)} depends on ${dep.name}, which is not registered`,
        );
      }
      return found;
    });
    const r = this.add('async', token, options);
    r.readiness = 'pending';
    const ready = (async () => {
      await Promise.resolve();
      for (const dep of deps) await this.whenReady(dep);
      if (r.removed) {
        throw new Error(`${describe(token, r.instanceName)} was removed before it was created`);
      }
      const instance = await factory(this);
      r.instance = instance;
      r.created = true;
      r.readiness = 'ready';
      // Popped while it was being made: release it now, nobody can reach it.
      if (r.removed) await this.disposeOne(r);
      return instance;
    })();
    r.ready = ready.catch((e: unknown) => {
      r.readiness = 'failed';
      r.error = e;
      throw e;
    });
    // Failures are reported through get, getAsync, isReady and allReady.
    r.ready.catch(() => undefined);
  }

  isRegistered<T>(token: Token<T>, instanceName?: string): boolean {
    return this.find(token, instanceName) !== undefined;
  }

  /** Whether `get` would succeed without waiting; throws when nothing is registered. */
  isReady<T>(token: Token<T>, instanceName?: string): boolean {
    const r = this.require(token, instanceName);
    return r.kind !== 'async' || r.readiness === 'ready';
  }

  get<T>(token: Token<T>, instanceName?: string): T {
    const r = this.require(token, instanceName);
    switch (r.kind) {
      case 'singleton':
        return r.instance as T;
      case 'factory':
        return this.create(r) as T;
      case 'lazy':
        if (!r.created) {
          r.instance = this.create(r);
          r.created = true;
        }
        return r.instance as T;
      case 'async':
        if (r.readiness === 'ready') return r.instance as T;
        if (r.readiness === 'failed') {
          throw new Error(
            `${describe(token, instanceName)} failed to initialize: ${String(r.error)}`,
            { cause: r.error },
          );
        }
        throw new Error(
          `${describe(token, instanceName)} is not ready yet; wait for allReady() or use getAsync()`,
        );
    }
  }

  async getAsync<T>(token: Token<T>, instanceName?: string): Promise<T> {
    const r = this.require(token, instanceName);
    if (r.kind === 'async') return (await r.ready) as T;
    return this.get(token, instanceName);
  }

  /** Removes the topmost registration of the key and releases its instance if one was made. */
  async unregister<T>(token: Token<T>, instanceName?: string): Promise<void> {
    const r = this.require(token, instanceName);
    const members = r.scope.members;
    members.splice(members.indexOf(r), 1);
    r.removed = true;
    await this.disposeOne(r);
  }

  /**
   * Resolves once every asynchronous singleton in every scope is ready, including ones that
   * are registered while waiting; rejects with the first failure of a member still on the stack.
   */
  async allReady(): Promise<void> {
    for (;;) {
      const pending = this.scopes
        .flatMap((s) => s.members)
        .filter((r) => r.kind === 'async' && r.readiness !== 'ready');
      if (pending.length === 0) return;
      // A member whose scope was popped meanwhile no longer counts, whatever became of it.
      await Promise.all(
        pending.map((r) =>
          r.ready!.catch((e: unknown) => {
            if (!r.removed) throw e;
          }),
        ),
      );
    }
  }

  private get top(): Scope {
    return this.scopes[this.scopes.length - 1];
  }

  private add<T>(
    kind: Kind,
    token: Token<T>,
    options: RegisterOptions<T>,
    factory?: (locator: ServiceLocator) => T,
  ): Registration {
    const scope = this.top;
    if (scope.members.some((m) => sameKey(m, token, options.instanceName))) {
      throw new Error(
        `${describe(token, options.instanceName)} is already registered in scope "${scope.name}"`,
      );
    }
    const r: Registration = {
      kind,
      token,
      instanceName: options.instanceName,
      scope,
      factory,
      dispose: options.dispose as Dispose<never> | undefined,
      created: false,
    };
    scope.members.push(r);
    return r;
  }

  private find(token: Token<unknown>, instanceName: string | undefined): Registration | undefined {
    for (let i = this.scopes.length - 1; i >= 0; i--) {
      const r = this.scopes[i].members.find((m) => sameKey(m, token, instanceName));
      if (r) return r;
    }
    return undefined;
  }

  private require(token: Token<unknown>, instanceName: string | undefined): Registration {
    const r = this.find(token, instanceName);
    if (!r) {
      throw new Error(
        `${describe(token, instanceName)} is not registered in the service locator (scopes: ${this.scopeNames.join(', ')})`,
      );
    }
    return r;
  }

  private create(r: Registration): unknown {
    if (r.creating) {
      throw new Error(`${describe(r.token, r.instanceName)} depends on itself while being created`);
    }
    r.creating = true;
    try {
      return r.factory!(this);
    } finally {
      r.creating = false;
    }
  }

  private async whenReady(r: Registration): Promise<void> {
    if (r.kind === 'async') await r.ready;
  }

  private async release(scopes: Scope[]): Promise<void> {
    const members = scopes.flatMap((s) => s.members);
    for (const r of members) r.removed = true;
    for (const r of members.reverse()) await this.disposeOne(r);
  }

  private async disposeOne(r: Registration): Promise<void> {
    if (!r.created || !r.dispose) return;
    const instance = r.instance;
    r.created = false;
    r.instance = undefined;
    try {
      await r.dispose(instance as never);
    } catch (e) {
      log.warning(`Disposing ${describe(r.token, r.instanceName)} failed`, e);
    }
  }
}
