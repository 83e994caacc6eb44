import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import type { ServiceLocator } from 'foundation/locator';
import { Navigator, NavigatorHost } from 'foundation/navigation';
import { TestRoot } from '../../test-fixtures/tavrel-test-app';

/**
 * Renders `view` as a tool screen pushed over a "home" page, so closing it, dialogs and their
 * results go through a real navigator.
 */
export function renderToolView(locator: ServiceLocator, view: () => ReactNode) {
  const navigator = new Navigator({
    routes: { home: () => <p>home page</p>, tool: () => <>{view()}</> },
    initialRoute: 'home',
  });
  const result = render(
    <TestRoot locator={locator}>
      <NavigatorHost navigator={navigator} browserHistory={false} />
    </TestRoot>,
  );
  act(() => {
    void navigator.push('tool');
  });
  return { ...result, navigator };
}
