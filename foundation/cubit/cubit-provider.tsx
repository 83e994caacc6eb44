import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Token } from '../locator/service-locator';
import { Logger } from '../logging';

/** What an owning provider needs of a holder; every `Cubit` has it. */
export interface Closeable {
  close(): unknown;
}

/** Makes the holder on first lookup, or at once when the provider is not lazy. */
class HolderBox<C extends Closeable> {
  private holder: C | undefined;

  constructor(private readonly create: () => C) {}

  get value(): C {
    this.holder ??= this.create();
    return this.holder;
  }

  get created(): C | undefined {
    return this.holder;
  }
}

const log = Logger.get('foundation.cubit_provider');

type Holders = ReadonlyMap<Token<unknown>, { readonly value: unknown }>;

const HoldersContext = createContext<Holders>(new Map());

function useProvide(token: Token<unknown>, box: { readonly value: unknown }, children: ReactNode) {
  const parent = useContext(HoldersContext);
  const holders = useMemo(() => new Map(parent).set(token, box), [parent, token, box]);
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

export interface CubitProviderProps<C extends Closeable> {
  token: Token<C>;
  create: () => C;
  /** Make the holder at mount instead of at its first lookup. */
  lazy?: boolean;
  children?: ReactNode;
}

/** Owns a holder made by `create` and closes it when the provider unmounts. */
export function CubitProvider<C extends Closeable>({
  token,
  create,
  lazy = true,
  children,
}: CubitProviderProps<C>) {
  const [box] = useState(() => new HolderBox(create));
  if (!lazy) void box.value;
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      // A StrictMode remount runs in the same task; close only if it stays unmounted.
      queueMicrotask(() => {
        const holder = box.created;
        if (mounts.current > 0 || !holder) return;
        Promise.resolve()
          .then(() => holder.close())
          .catch((e: unknown) => log.warning('Closing a provided holder failed', e));
      });
    };
  }, [box]);
  return useProvide(token, box, children);
}

export interface CubitValueProviderProps<C> {
  token: Token<C>;
  value: C;
  children?: ReactNode;
}

/** Hands an existing holder to the views below without owning it: it is never closed here. */
export function CubitValueProvider<C>({ token, value, children }: CubitValueProviderProps<C>) {
  const box = useMemo(() => ({ value }), [value]);
  return useProvide(token, box, children);
}

/** The nearest provided holder of this class; throws when none is provided above. */
export function useCubit<C>(token: Token<C>): C {
  const box = useContext(HoldersContext).get(token);
  if (!box) throw new Error(`No ${token.name} is provided above this component`);
  return box.value as C;
}
