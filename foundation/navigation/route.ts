import type { ComponentType, ReactElement, ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'bottomSheet';

/** What a named route's component receives: the argument given to `push`. */
export interface RouteComponentProps<A = unknown> {
  arguments: A;
}

/** A named route's screen; its `arguments` prop may be of any type it expects. */
export type NamedRouteComponent = ComponentType<RouteComponentProps<never>>;

export type RouteTable = Readonly<Record<string, NamedRouteComponent>>;

/** Builds the content of an unnamed page, a dialog or a bottom sheet; it may use hooks. */
export type RouteBuilder = () => ReactNode;

/** Decides whether the route may be left by a back action; see `usePopGuard`. */
export interface PopGuard {
  canPop(): boolean;
  onPopRefused?(): void;
}

let nextId = 1;

/** One entry of the navigator's stack. */
export class Route {
  readonly id = nextId++;
  readonly result: Promise<unknown>;
  /** Whether a tap on the scrim (or Escape) closes a modal route. */
  readonly dismissible: boolean;
  private settle!: (value: unknown) => void;
  private done = false;
  /** @internal */
  readonly guards = new Set<PopGuard>();

  constructor(
    readonly kind: RouteKind,
    readonly name: string | undefined,
    private readonly args: unknown,
    /** @internal The content, made once so that re-renders of the host leave it alone. */
    readonly element: ReactElement,
    dismissible = true,
    /** Radius in px of a bottom sheet's top corners; undefined leaves them square. */
    readonly topCornerRadius?: number,
  ) {
    this.dismissible = dismissible;
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  /** The route's argument (named routes), undefined otherwise. */
  get arguments(): unknown {
    return this.args;
  }

  get isModal(): boolean {
    return this.kind !== 'page';
  }

  /** @internal */
  complete(value: unknown): void {
    if (this.done) return;
    this.done = true;
    this.settle(value);
  }

  toString(): string {
    return `Route(${this.kind} ${this.name ?? '#' + this.id})`;
  }
}
