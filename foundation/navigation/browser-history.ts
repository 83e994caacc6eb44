import type { Navigator } from './navigator';

interface EntryState {
  navigatorSession: string;
  depth: number;
}

// Our own traversals normally land within a frame; this only rescues a lost popstate.
const TRAVERSAL_FALLBACK_MS = 1000;

/**
 * Mirrors the stack in the browser's history, one entry per route above the first, so that
 * the browser's back button pops the top route. Returns the function that detaches it.
 */
export function attachBrowserHistory(navigator: Navigator, win: Window = window): () => void {
  const session = Math.random().toString(36).slice(2);
  const history = win.history;
  const entryDepth = (state: unknown): number | undefined => {
    const s = state as Partial<EntryState> | null;
    return s?.navigatorSession === session && typeof s.depth === 'number' ? s.depth : undefined;
  };
  // Depth of the entry the browser is on: the number of our entries above the base one.
  let depth = 0;
  // While one of our own history.go() calls is under way, its target is unknown to the
  // browser's other history calls, so nothing else is pushed or traversed until it lands.
  let traversal: ReturnType<typeof setTimeout> | undefined;
  history.replaceState({ navigatorSession: session, depth: 0 } satisfies EntryState, '');

  const sync = () => {
    if (traversal !== undefined) return;
    const wanted = navigator.routes.length - 1;
    if (wanted > depth) {
      for (let d = depth + 1; d <= wanted; d++) {
        history.pushState({ navigatorSession: session, depth: d } satisfies EntryState, '');
      }
      depth = wanted;
    } else if (wanted < depth) {
      traversal = setTimeout(() => landed(entryDepth(history.state)), TRAVERSAL_FALLBACK_MS);
      history.go(wanted - depth);
    }
  };

  const landed = (at: number | undefined) => {
    clearTimeout(traversal);
    traversal = undefined;
    if (at !== undefined) depth = at;
    sync();
  };

  const onPopState = (event: PopStateEvent) => {
    const at = entryDepth(event.state);
    if (traversal !== undefined) return landed(at);
    if (at === undefined || at >= depth) {
      // Forward onto a route that is gone (or a foreign entry): go back to where we are.
      if (at !== undefined) depth = at;
      return sync();
    }
    const steps = depth - at;
    depth = at;
    for (let i = 0; i < steps; i++) {
      if (!navigator.maybePop()) break;
    }
    // A refused pop leaves its route on the stack; sync gives it its entry back.
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    clearTimeout(traversal);
    win.removeEventListener('popstate', onPopState);
  };
}
