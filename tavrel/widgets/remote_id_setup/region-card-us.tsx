/*
 * Draws the United States choice by handing its title, help texts and the authority page from the
 * configuration to the shared card scaffold. It passes no field, so the scaffold renders no form
 * and the card has nothing to validate or submit.
 */
import { RemoteIDRegion } from '../../managers/remote-id/remote-id-region';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { TavrelConfig } from '../../tavrel-config';
import { useTavrelLocator } from '../tavrel-locator-context';
import { RegionCardScaffold, type RegionCardProps } from './region-card-scaffold';

/**
 * Leaves out onSubmitted, initialValue, stateToken and focusNode, which serve a card with an
 * input.
 */
type RegionCardUSProps = Pick<
  RegionCardProps,
  'actionView' | 'linkOpener' | 'onRegionSelected' | 'selectedRegion' | 'loading'
>;

/** The US card: no identifier beyond the serial number the device always sends. */
export function RegionCardUS({
  actionView,
  linkOpener,
  onRegionSelected,
  selectedRegion,
}: RegionCardUSProps) {
  const localizations = useTavrelLocalizations();
  const config = useTavrelLocator().get(TavrelConfig);
  return (
    <RegionCardScaffold
      flagCode="US"
      title={localizations.unitedStates}
      selectedRegion={selectedRegion}
      region={RemoteIDRegion.us}
      onChanged={onRegionSelected}
      actionView={actionView}
      help={{
        before: localizations.usRegionTextStart,
        link: localizations.usRegionTextLink,
        after: localizations.usRegionTextEnd,
        url: config.usAuthorityUrl,
      }}
      linkOpener={linkOpener}
    />
  );
}
