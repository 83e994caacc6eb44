/*
 * Drives a navigator through a rendered host and checks the stack, the screens and the promises
 * returned by pushes together. Screens report back through visible text or through the shared
 * `events` list, which is emptied after each test. Stack changes made in code run inside act, so
 * the host has rendered them before the next check. Browser history is mirrored throughout and
 * works asynchronously on one window shared by the tests, so checks after a browser back have to
 * wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Navigator, type RouteObserver } from './navigator';
import { NavigatorHost } from './navigator-host';
import { useNavigator, usePopGuard, useRoute, useRouteAware } from './navigator-hooks';
import type { BackButtonPlatform } from './android-back-button';
import type { RouteComponentProps } from './route';

const events: string[] = [];

function Home() {
  const [count, setCount] = useState(0);
  useRouteAware({
    onCovered: () => events.push('home covered'),
    onUncovered: () => events.push('home uncovered'),
  });
  return <button onClick={() => setCount((c) => c + 1)}>home clicks {count}</button>;
}

function Device({ arguments: args }: RouteComponentProps<{ serialNumber: string }>) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div>
      <h1>
        device {args.serialNumber} on {route.name}
      </h1>
      <button onClick={() => navigator.pop(`done ${args.serialNumber}`)}>finish</button>
    </div>
  );
}

/**
 * Refuses back actions for as long as it is mounted, and counts the refusals in its text so that a
 * test can tell a second one from the first.
 */
function Guarded() {
  const [refused, setRefused] = useState(0);
  usePopGuard({ canPop: false, onPopRefused: () => setRefused((n) => n + 1) });
  return <p>guarded, refused {refused}</p>;
}

const routes = { '/': Home, '/device': Device, '/guarded': Guarded };

function setup(options: { observers?: RouteObserver[]; backButton?: BackButtonPlatform } = {}) {
  const navigator = new Navigator({ routes, initialRoute: '/', observers: options.observers });
  render(<NavigatorHost navigator={navigator} backButtonPlatform={options.backButton} />);
  return navigator;
}

// The array is emptied in place because home's callbacks hold on to this same array.
afterEach(() => {
  events.length = 0;
});

/**
 * Finds page layers only, since dialogs and sheets carry no `data-route`. The text query also
 * matches hidden elements, so it works for covered pages.
 */
function layerOf(text: string): HTMLElement {
  return screen.getByText(text).closest<HTMLElement>('[data-route]')!;
}

describe('Navigator stack', () => {
  it('push resolves with the result given to pop, or undefined without one', async () => {
    const navigator = setup();
    let result!: Promise<unknown>;
    // `void` keeps the promise from being returned to act, which would otherwise wait for a result
    // that comes only with the pop.
    act(() => void (result = navigator.push('/device', { serialNumber: 'S1' })));
    expect(screen.getByRole('heading').textContent).toBe('device S1 on /device');

    act(() => screen.getByRole('button', { name: 'finish' }).click());
    await expect(result).resolves.toBe('done S1');
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);

    act(() => void (result = navigator.push('/device', { serialNumber: 'S2' })));
    act(() => void navigator.pop());
    await expect(result).resolves.toBeUndefined();
    // Only the first route is left, so there is nothing to pop and the stack stays as it is.
    expect(navigator.pop()).toBe(false);
  });

  it('keeps a covered screen mounted and hidden, with its state, and tells it covered/uncovered', () => {
    const navigator = setup();
    const home = () => screen.getByRole('button', { name: /home clicks/ });
    act(() => home().click());
    act(() => home().click());

    act(() => void navigator.push('/device', { serialNumber: 'S1' }));
    // Role queries skip inaccessible elements, so null here means hidden. The next check finds the
    // same page still in the document.
    expect(screen.queryByRole('button', { name: /home clicks/ })).toBeNull();
    expect(layerOf('home clicks 2').style.visibility).toBe('hidden');

    act(() => void navigator.pop());
    expect(home().textContent).toBe('home clicks 2');
    expect(events).toEqual(['home covered', 'home uncovered']);
  });

  it('pushReplacementAll replaces the stack; removed routes resolve with undefined', async () => {
    const seen: string[] = [];
    const observer: RouteObserver = {
      didPush: (r, p) => seen.push(`push ${r.name} over ${p?.name}`),
      didPop: (r, p) => seen.push(`pop ${r.name} to ${p?.name}`),
      didRemove: (r) => seen.push(`remove ${r.name}`),
    };
    const navigator = setup({ observers: [observer] });
    let first!: Promise<unknown>;
    act(() => void (first = navigator.push('/device', { serialNumber: 'S1' })));
    act(() => void navigator.pushReplacementAll('/', 'flight'));

    await expect(first).resolves.toBeUndefined();
    expect(navigator.routes.map((r) => [r.name, r.arguments])).toEqual([['/', 'flight']]);
    expect(navigator.canPop).toBe(false);
    // The new route is announced first, over the old top one; then the old routes are removed from
    // the top down.
    expect(seen).toEqual([
      'push /device over /',
      'push / over /device',
      'remove /device',
      'remove /',
    ]);
    // The new home has its own route id and so its own React key: it mounts afresh with a count of
    // 0 instead of taking over the old page.
    expect(screen.getAllByRole('button', { name: /home clicks 0/ })).toHaveLength(1);
  });

  it('popUntil stops at the matching route and never pops the last one', () => {
    const navigator = setup();
    // The stack becomes home, device, an unnamed page and a dialog, so the first `popUntil` pops
    // two routes and the second pops the device page.
    act(() => {
      void navigator.push('/device', { serialNumber: 'A' });
      void navigator.pushPage(() => <p>plain page</p>);
      void navigator.showDialog(() => <p>a dialog</p>);
    });
    act(() => navigator.popUntil((r) => r.name === '/device'));
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', '/device']);
    act(() => navigator.popUntil(() => false));
    expect(navigator.routes).toHaveLength(1);
  });

  it('refuses an unknown route name', () => {
    const navigator = setup();
    // The name is looked up before the stack is touched, so the throw leaves it unchanged.
    expect(() => navigator.push('/nowhere')).toThrow('No route named "/nowhere" is registered');
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('Navigator modal routes', () => {
  function Confirm() {
    const navigator = useNavigator();
    return <button onClick={() => navigator.pop(true)}>confirm</button>;
  }

  it('shows a dialog over the still visible page and resolves with its result', async () => {
    const navigator = setup();
    let result!: Promise<unknown>;
    act(() => void (result = navigator.showDialog(Confirm)));

    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(layerOf('home clicks 0').style.visibility).toBe('visible');
    // A modal route covers the page in the sense of being on top of it, even though the page stays
    // visible.
    expect(events).toEqual(['home covered']);

    act(() => screen.getByRole('button', { name: 'confirm' }).click());
    await expect(result).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual(['home covered', 'home uncovered']);
  });

  // The columns are the kind, whether it is dismissible, the element that takes the tap, and how
  // many modal routes remain. A dialog's container lies over its backdrop, so the tap goes to the
  // container there.
  it.each([
    ['dialog', true, '.MuiDialog-container', 0],
    ['dialog', false, '.MuiDialog-container', 1],
    ['bottomSheet', true, '.MuiBackdrop-root', 0],
    ['bottomSheet', false, '.MuiBackdrop-root', 1],
  ] as const)(
    'a %s with dismissible=%s and a tap on the scrim leaves %#',
    async (kind, dismissible, scrim, left) => {
      const navigator = setup();
      let result!: Promise<unknown>;
      act(() => {
        result =
          kind === 'dialog'
            ? navigator.showDialog(Confirm, { dismissible })
            : navigator.showBottomSheet(Confirm, { dismissible });
      });
      const target = document.querySelector(scrim)!;
      act(() => {
        // MUI's dialog closes on a click only if the press also began on the container, so the
        // click alone would not do.
        fireEvent.mouseDown(target);
        fireEvent.click(target);
      });
      expect(navigator.routes.length - 1).toBe(left);
      // Without a dismissal the promise is still pending, and awaiting it would hang the test.
      if (dismissible) await expect(result).resolves.toBeUndefined();
    },
  );

  it.each([
    [undefined, 0],
    [20, 20],
  ])('a bottom sheet with topCornerRadius %s has top corners of %i px', (radius, corner) => {
    const navigator = setup();
    act(() => void navigator.showBottomSheet(Confirm, { topCornerRadius: radius }));
    const style = getComputedStyle(document.querySelector('.MuiDrawer-paper')!);
    // An empty value counts as 0, and "20px" becomes 20.
    const px = (value: string) => Number.parseFloat(value || '0');
    expect([px(style.borderTopLeftRadius), px(style.borderTopRightRadius)]).toEqual([
      corner,
      corner,
    ]);
    expect([px(style.borderBottomLeftRadius), px(style.borderBottomRightRadius)]).toEqual([0, 0]);
  });

  it('lays a bottom sheet opened from a dialog above the dialog, and a tap on its scrim closes only the sheet', () => {
    const navigator = setup();
    act(() => void navigator.showDialog(() => <p>the dialog</p>, { dismissible: true }));
    act(() => void navigator.showBottomSheet(() => <p>the sheet</p>, { dismissible: true }));
    const rootOf = (text: string) =>
      screen.getByText(text).closest('.MuiModal-root') as HTMLElement;
    const z = (text: string) => Number(getComputedStyle(rootOf(text)).zIndex);
    // on the same layer, the later one in the page lies above
    expect(z('the sheet')).toBe(z('the dialog'));
    // The comparison gives a bit mask; the FOLLOWING bit is set when the sheet's root comes after
    // the dialog's in the document.
    expect(
      rootOf('the dialog').compareDocumentPosition(rootOf('the sheet')) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // Both modals have a backdrop, so the search starts from the sheet's own root.
    const sheetScrim = rootOf('the sheet').querySelector('.MuiBackdrop-root')!;
    act(() => {
      fireEvent.mouseDown(sheetScrim);
      fireEvent.click(sheetScrim);
    });
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
  });

  it('keeps a dialog mounted under a page pushed from it', async () => {
    const navigator = setup();
    function Counter() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>dialog clicks {n}</button>;
    }
    act(() => void navigator.showDialog(Counter));
    act(() => screen.getByRole('button', { name: /dialog clicks/ }).click());
    act(() => void navigator.push('/device', { serialNumber: 'S1' }));
    // The dialog closes with a transition, so it disappears from role queries only some time after
    // the push.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The text query still finds the hidden dialog, and the count of 1 shows that its state was
    // kept.
    expect(screen.getByText('dialog clicks 1')).toBeTruthy();
    act(() => void navigator.pop());
    expect(screen.getByRole('button', { name: /dialog clicks/ }).textContent).toBe(
      'dialog clicks 1',
    );
  });
});

describe('Navigator back buttons', () => {
  it('the browser back button pops the top route, and pops in code move history back', async () => {
    const navigator = setup();
    // Taken after the host has attached, which replaces the current entry and adds none. The two
    // routes pushed next then account for exactly two entries.
    const start = window.history.length;
    act(() => void navigator.push('/device', { serialNumber: 'S1' }));
    act(() => void navigator.showDialog(() => <p>sheet</p>));
    expect(window.history.length).toBe(start + 2);

    // The browser reports the move later through popstate. Its entry has depth 1 while the stack
    // is at depth 2, so one route is popped.
    act(() => window.history.back());
    await waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['/', '/device']));
    act(() => window.history.back());
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    expect(screen.getByRole('button', { name: /home clicks/ })).toBeTruthy();

    act(() => void navigator.push('/device', { serialNumber: 'S2' }));
    act(() => void navigator.pop());
    // The pop's `history.go(-1)` is still under way, so this push adds no entry yet. When the move
    // lands at depth 0, syncing finds a wanted depth of 1 and adds the entry for S3.
    act(() => void navigator.push('/device', { serialNumber: 'S3' }));
    // The traversal of the code pop lands on the entry of S3's depth: nothing more is popped.
    await new Promise((r) => setTimeout(r, 20));
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', '/device']);
    act(() => window.history.back());
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
  });

  it('the Android back button pops, respects pop guards, and exits the app at the root', async () => {
    // Does nothing until the host attaches and hands over its listener; calling it then stands for
    // a press of the system button.
    let press: () => void = () => {};
    const remove = vi.fn(async () => {});
    const platform: BackButtonPlatform = {
      isNative: () => true,
      onBackButton: async (listener) => {
        press = listener;
        return { remove };
      },
      exitApp: vi.fn(async () => {}),
    };
    const navigator = setup({ backButton: platform });
    // Lets the promise from `onBackButton` settle, so that the handle is stored before the test
    // goes on.
    await act(async () => {});

    act(() => void navigator.push('/guarded'));
    // Two routes are on the stack, so the press goes to `maybePop`. The guard's refusal ends it
    // there and does not lead to leaving the app.
    act(() => press());
    expect(screen.getByText('guarded, refused 1')).toBeTruthy();
    expect(navigator.routes).toHaveLength(2);

    // `pop` does not ask the guards, so it removes the page that has just refused the back button.
    act(() => void navigator.pop());
    act(() => void navigator.push('/device', { serialNumber: 'S1' }));
    act(() => press());
    expect(navigator.routes).toHaveLength(1);
    expect(platform.exitApp).not.toHaveBeenCalled();
    // With one route left `canPop` is false, so the same press now exits the app.
    act(() => press());
    expect(platform.exitApp).toHaveBeenCalledTimes(1);
  });

  it('a refused browser back keeps the route and its history entry', async () => {
    const navigator = setup();
    act(() => void navigator.push('/guarded'));
    const length = window.history.length;
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByText('guarded, refused 1')).toBeTruthy());
    expect(navigator.routes).toHaveLength(2);
    // The browser went back to depth 0 while the route stayed, so an entry of depth 1 is pushed
    // again. It takes the place of the forward entry, which keeps the length equal.
    expect(window.history.length).toBe(length);
    // A second refusal is possible only if the route got its entry back; otherwise this step would
    // leave the entries of the stack.
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByText('guarded, refused 2')).toBeTruthy());
  });
});
