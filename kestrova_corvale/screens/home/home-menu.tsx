/*
 * Builds the home screen's popup menu and carries out what is chosen in it. The entries are worked
 * out from the current page and expert mode when the button calls for them, and each carries a
 * string that the selection handler switches on. Refreshing is handed to the caller, the debugger
 * is a pushed route, and the about dialog loads its code and data before it opens.
 */
import { Logger } from 'foundation/logging';
import { useNavigator } from 'foundation/navigation';
import { useTavrelThemeOrDefault } from 'tavrel/themes/tavrel-theme';
import { useTavrelLocator } from 'tavrel/widgets/tavrel-locator-context';
import { loadFlightServices } from '../../flight-services-loader';
import { readPackageInfo, type PackageInfo } from '../../services/package-info';
import { HomeScreenPageEnum } from '../../utils/home-screen-page';
import { useMountedRef } from '../../utils/screen-widget';
import { PopupMenuButtonWithSplash, type PopupMenuEntry } from '../../widgets/buttons';
import type { HomeScreenProps } from './home-screen-props';

const log = Logger.get('kestrova_corvale.home_screen');

/** The about dialog is code the devices page does not run: fetched when first wanted. */
export const loadAboutDialog = () => import('../../dialogs/corvale-about-dialog');

/**
 * The home screen's menu: "About" always; "Refresh devices", and "Data debugger" in expert
 * mode, on the devices page. While it is open, high-priority discovery pauses.
 */
export function HomeMenuButton({
  props,
  selectedPage,
  onRefresh,
  onOpened,
  onClosed,
}: {
  props: HomeScreenProps;
  selectedPage: HomeScreenPageEnum;
  onRefresh: () => void;
  /**
   * Passed to the popup button unchanged, as is onClosed; pausing and resuming discovery is left
   * to the caller.
   */
  onOpened: () => void;
  onClosed: () => void;
}) {
  const navigator = useNavigator();
  const locator = useTavrelLocator();
  const mounted = useMountedRef();
  const { expertMode } = useTavrelThemeOrDefault();

  const openAbout = async () => {
    // The three loads run together and the dialog waits for the slowest. Two of them catch their
    // own failures, so the dialog can open without package information or the flight database; a
    // failed import of the dialog itself rejects the whole.
    const [info, { CorvaleAboutDialog }] = await Promise.all([
      readPackageInfo().catch((e: unknown): PackageInfo | undefined => {
        log.warning('Reading the package information failed', e);
        return undefined;
      }),
      loadAboutDialog(),
      // Its database browser reads the flight database, whose code is fetched apart.
      loadFlightServices(locator).catch((e: unknown) =>
        log.warning('Loading the flight database failed', e),
      ),
    ]);
    // The screen may have gone while the loads ran, and the dialog would then open over whatever
    // replaced it.
    if (!mounted.current) return;
    // The props are those of the render that handled the choice, so later changes to them do not
    // reach the open dialog from here.
    void navigator.showDialog(() => (
      <CorvaleAboutDialog
        onUseFakeDevicesChanged={props.onUseFakeDevicesChanged}
        onMetricsEnabledChanged={props.onMetricsEnabledChanged}
        onExpertModeChanged={props.onExpertModeChanged}
        initialMetricsEnabled={props.metricsEnabled}
        packageInfo={info}
        crashReportingEnabled={props.crashReportingEnabled}
      />
    ));
  };

  const menuEntries = (): PopupMenuEntry<string>[] => {
    const entries: PopupMenuEntry<string>[] = [{ value: 'about', label: 'About' }];
    if (selectedPage === HomeScreenPageEnum.devices) {
      entries.push({ value: 'refresh', label: 'Refresh devices' });
      if (expertMode) entries.push({ value: 'data_debugger', label: 'Data debugger' });
    }
    return entries;
  };
  const onMenuSelected = (value: string) => {
    // A value without a case does nothing, so a new menu entry needs a matching case here.
    switch (value) {
      case 'data_debugger':
        void navigator.push('data_debugger');
        return;
      case 'about':
        openAbout().catch((e: unknown) => log.warning('Opening the about dialog failed', e));
        return;
      case 'refresh':
        onRefresh();
        return;
    }
  };

  return (
    <PopupMenuButtonWithSplash
      itemBuilder={menuEntries}
      onSelected={onMenuSelected}
      onOpened={onOpened}
      onClosed={onClosed}
    />
  );
}
