import { useNavigator, useRoute } from 'foundation/navigation';

/**
 * Closes the screen the view is shown in. The manager is not stopped: a running check or
 * update goes on in the device scope.
 */
export function useCloseScreen(): () => void {
  const navigator = useNavigator();
  const route = useRoute();
  return () => {
    navigator.popRoute(route);
  };
}
