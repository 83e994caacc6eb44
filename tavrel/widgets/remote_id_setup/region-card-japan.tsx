import { useRef, useState } from 'react';
import { RemoteIDRegion } from '../../managers/remote-id/remote-id-region';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { TavrelConfig } from '../../tavrel-config';
import { useTavrelLocator } from '../tavrel-locator-context';
import { FieldLoadingIndicator } from './identity-input';
import { JapanRegistrationIDField, validateRegistrationId } from './japan-registration-id-field';
import { RegionCardScaffold, type RegionCardProps } from './region-card-scaffold';
import { useRefill } from './use-refill';

export interface RegionCardJapanProps extends RegionCardProps {
  /** True while expert mode is off: registration IDs are typed by hand only by experts. */
  locked: boolean;
  /**
   * Set once a save has failed, until the settings load again: every edit is then checked and
   * handed on at once, so the corrected ID can be saved without the keyboard's action key.
   */
  recheckEdits?: boolean;
}

/** The Japan card: the aircraft's registration ID. */
export function RegionCardJapan(props: RegionCardJapanProps) {
  const {
    actionView,
    linkOpener,
    onRegionSelected,
    selectedRegion,
    loading,
    focusNode,
    initialValue,
    stateToken,
    onSubmitted,
    locked,
    recheckEdits = false,
  } = props;
  const localizations = useTavrelLocalizations();
  const config = useTavrelLocator().get(TavrelConfig);
  const [text, setText] = useState(initialValue ?? '');
  const [error, setError] = useState<string | undefined>(undefined);
  const submitted = useRef<string | undefined>(undefined);

  useRefill(stateToken, () => {
    if (initialValue === undefined || initialValue === text) return;
    setText(initialValue);
    setError(undefined);
    submitted.current = undefined;
  });

  const submit = (value = text) => {
    const found = validateRegistrationId(localizations, value);
    setError(found);
    if (!onSubmitted) return;
    if (found === undefined) {
      submitted.current = value;
      onSubmitted({ region: RemoteIDRegion.japan, text: value });
    } else {
      submitted.current = undefined;
      onSubmitted({ region: RemoteIDRegion.japan });
    }
  };

  const change = (value: string) => {
    setText(value);
    if (recheckEdits) {
      submit(value);
      return;
    }
    // Typing never submits, but it takes back a submission the input no longer shows.
    if (submitted.current !== undefined && value !== submitted.current) {
      submitted.current = undefined;
      onSubmitted?.({ region: RemoteIDRegion.japan });
    }
  };

  const enabled = !loading && selectedRegion === RemoteIDRegion.japan && !locked;
  return (
    <RegionCardScaffold
      flagCode="JP"
      title={localizations.japan}
      selectedRegion={selectedRegion}
      region={RemoteIDRegion.japan}
      onChanged={onRegionSelected}
      actionView={actionView}
      field={
        <JapanRegistrationIDField
          value={text}
          onChange={change}
          enabled={enabled}
          loadingIndicator={loading ? <FieldLoadingIndicator /> : undefined}
          error={error}
          focusNode={focusNode}
          onSubmitted={() => submit()}
        />
      }
      help={{
        before: localizations.japanRegionTextStart,
        link: localizations.japanRegionTextLink,
        after: localizations.japanRegionTextEnd,
        url: config.japanAuthorityUrl,
      }}
      linkOpener={linkOpener}
    />
  );
}
