import { useRef, useState } from 'react';
import { RemoteIDRegion } from '../../managers/remote-id/remote-id-region';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { TavrelConfig } from '../../tavrel-config';
import { useTavrelLocator } from '../tavrel-locator-context';
import { FieldLoadingIndicator } from './identity-input';
import { RegionCardScaffold, type RegionCardProps } from './region-card-scaffold';
import { useRefill } from './use-refill';
import { characterCount } from './identity-text';
import {
  publicPartLength,
  secretPartLength,
  UASOperatorIDField,
  validateOperatorId,
  type OperatorIdErrors,
  type OperatorIdParts,
} from './uas-operator-id-field';

const samePartsAs = (a: OperatorIdParts, b: OperatorIdParts | undefined) =>
  b !== undefined && a.publicText === b.publicText && a.secretText === b.secretText;

/** The EU card: the operator ID in its public and secret parts. */
export function RegionCardEU(props: RegionCardProps) {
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
  } = props;
  const localizations = useTavrelLocalizations();
  const config = useTavrelLocator().get(TavrelConfig);
  const [parts, setParts] = useState<OperatorIdParts>({
    publicText: initialValue ?? '',
    secretText: '',
  });
  const [errors, setErrors] = useState<OperatorIdErrors>({});
  // The parts last handed on as the identifier; an edit away from them takes that back.
  const submitted = useRef<OperatorIdParts | undefined>(undefined);

  useRefill(stateToken, () => {
    if (initialValue === undefined || initialValue === parts.publicText) return;
    // Another public part replaces the typed one: the secret part and the errors checked
    // against the old one no longer belong to what is shown.
    setParts({ publicText: initialValue, secretText: '' });
    setErrors({});
    submitted.current = undefined;
  });

  const submit = (value: OperatorIdParts) => {
    const publicError = validateOperatorId(localizations, value.publicText, value.secretText, true);
    const secretError = validateOperatorId(
      localizations,
      value.publicText,
      value.secretText,
      false,
    );
    setErrors({ publicError, secretError });
    if (!onSubmitted) return;
    if (publicError === undefined && secretError === undefined) {
      submitted.current = value;
      onSubmitted({ region: RemoteIDRegion.eu, text: value.publicText });
    } else {
      submitted.current = undefined;
      onSubmitted({ region: RemoteIDRegion.eu });
    }
  };

  const change = (value: OperatorIdParts) => {
    setParts(value);
    // A corrected public part is checked again against the secret part already entered, as
    // its third character was: nobody should have to type the secret part once more.
    const correctedPublic =
      value.publicText !== parts.publicText &&
      value.secretText === parts.secretText &&
      characterCount(value.secretText) === secretPartLength;
    if (correctedPublic && characterCount(value.publicText) === publicPartLength) {
      submit(value);
      return;
    }
    if (correctedPublic) setErrors({});
    // Save must never write an identifier other than the one the inputs show.
    if (submitted.current !== undefined && !samePartsAs(value, submitted.current)) {
      submitted.current = undefined;
      onSubmitted?.({ region: RemoteIDRegion.eu });
    }
  };

  const enabled = !loading && selectedRegion === RemoteIDRegion.eu;
  return (
    <RegionCardScaffold
      flagCode="EU"
      title={localizations.europeanUnion}
      selectedRegion={selectedRegion}
      region={RemoteIDRegion.eu}
      onChanged={onRegionSelected}
      actionView={actionView}
      field={
        <UASOperatorIDField
          value={parts}
          onChange={change}
          enabled={enabled}
          loadingIndicator={loading ? <FieldLoadingIndicator /> : undefined}
          errors={errors}
          focusNode={focusNode}
          onSubmitted={submit}
        />
      }
      help={{
        before: localizations.euRegionTextStart,
        link: localizations.euRegionTextLink,
        after: localizations.euRegionTextEnd,
        url: config.euAuthorityUrl,
      }}
      linkOpener={linkOpener}
    />
  );
}
