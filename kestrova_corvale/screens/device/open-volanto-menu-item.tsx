/*
 * Offers the Volanto app as a tile whose title follows the installation check. One effect raises
 * `generation` when this app becomes active, and the other depends on that number and checks
 * again. A tap calls `launchVolanto` under either title; a failure is logged and passed to the
 * parent.
 */
import { useEffect, useState } from 'react';
import { App } from '@capacitor/app';
import { Logger } from 'foundation/logging';
import { isVolantoInstalled, launchVolanto } from '../../utils/links';
import { DeviceMenuTile } from './device-menu-tile';
import { VolantoIcon } from './volanto-icon';

const log = Logger.get('kestrova_corvale.volanto_tile');

/** The scanner app's tile: "Open" once the app is found, "Install" until then. */
export function OpenVolantoMenuItem({
  onLaunchFailed,
}: {
  onLaunchFailed: (error: unknown) => void;
}) {
  const [installed, setInstalled] = useState(false);
  const [generation, setGeneration] = useState(0);

  // Asked again whenever the app comes back to the front: the user may have installed it.
  useEffect(() => {
    let handle: { remove(): Promise<void> } | undefined;
    // The listener may be registered only after the unmount. The cleanup then finds no handle yet,
    // and this flag makes the late `then` remove it.
    let gone = false;
    App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) setGeneration((g) => g + 1);
    })
      .then((h) => {
        handle = h;
        if (gone) void h.remove();
      })
      .catch((e: unknown) => log.fine('No app lifecycle events on this platform', e));
    return () => {
      gone = true;
      void handle?.remove();
    };
  }, []);

  useEffect(() => {
    // Belongs to one run of the effect, so a slow answer from an earlier check cannot overwrite a
    // newer one.
    let live = true;
    isVolantoInstalled().then(
      (value) => live && setInstalled(value),
      (e: unknown) => {
        log.warning('Checking for Volanto failed', e);
        if (live) setInstalled(false);
      },
    );
    return () => {
      live = false;
    };
  }, [generation]);

  return (
    <DeviceMenuTile
      title={installed ? 'Open Volanto' : 'Install Volanto'}
      icon={<VolantoIcon />}
      enabled
      onTap={() => {
        launchVolanto().catch((e: unknown) => {
          log.warning('Launching Volanto failed', e);
          onLaunchFailed(e);
        });
      }}
    />
  );
}
