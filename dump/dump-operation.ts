/*
 * Turns a flight operation, with its identifiers, signatures and descriptions, into plain objects
 * for JSON output. DumpOperation takes its parts from one init object, and its toJson calls toJson
 * on each part, so each small class decides its own shape. Enum values leave as member names
 * rather than numbers. The lists are kept by reference, so an array changed by its owner later
 * changes the record as well.
 */
import {
  DumpOperationDescriptionType,
  DumpOperationStatus,
  DumpSignatureType,
  DumpUAIdentifierType,
} from './dump-enums';

export class DumpUAIdentifier {
  constructor(
    readonly type: DumpUAIdentifierType,
    readonly value: string,
  ) {}

  toJson(): { type: string; value: string } {
    // Indexing the enum by a value gives its member name, such as "serialNumber", so renaming a
    // member changes the output.
    return { type: DumpUAIdentifierType[this.type], value: this.value };
  }
}

export class DumpSignature {
  constructor(
    readonly type: DumpSignatureType,
    readonly signature: Uint8Array,
  ) {}

  toJson(): { type: string; signature: number[] } {
    // JSON.stringify writes a Uint8Array as an object keyed by index; the copy makes bytes 1 and
    // 255 come out as [1,255].
    return { type: DumpSignatureType[this.type], signature: Array.from(this.signature) };
  }
}

export class DumpOperationDescription {
  constructor(
    readonly type: DumpOperationDescriptionType,
    readonly description: string,
  ) {}

  toJson(): { type: string; description: string } {
    return { type: DumpOperationDescriptionType[this.type], description: this.description };
  }
}

export interface DumpOperationInit {
  id: string;
  status: DumpOperationStatus;
  uasOperatorId?: string;
  uaClassification?: string;
  uaClassificationType?: string;
  uaIdentifiers?: readonly DumpUAIdentifier[];
  authentication?: readonly DumpSignature[];
  descriptions?: readonly DumpOperationDescription[];
}

/** One flight operation with the identifiers of its aircraft. */
export class DumpOperation {
  readonly id: string;
  readonly status: DumpOperationStatus;
  readonly uasOperatorId?: string;
  readonly uaClassification?: string;
  readonly uaClassificationType?: string;
  readonly uaIdentifiers: readonly DumpUAIdentifier[];
  readonly authentication: readonly DumpSignature[];
  readonly descriptions: readonly DumpOperationDescription[];

  constructor(init: DumpOperationInit) {
    this.id = init.id;
    this.status = init.status;
    this.uasOperatorId = init.uasOperatorId;
    this.uaClassification = init.uaClassification;
    this.uaClassificationType = init.uaClassificationType;
    // An absent list becomes an empty one, so toJson maps it without a check and writes [].
    this.uaIdentifiers = init.uaIdentifiers ?? [];
    this.authentication = init.authentication ?? [];
    this.descriptions = init.descriptions ?? [];
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, status: DumpOperationStatus[this.status] };
    // Only undefined leaves the key out; an empty string is still written.
    if (this.uaClassification !== undefined) json.ua_classification = this.uaClassification;
    if (this.uaClassificationType !== undefined)
      json.ua_classification_type = this.uaClassificationType;
    json.ua_identifiers = this.uaIdentifiers.map((i) => i.toJson());
    json.authentication = this.authentication.map((s) => s.toJson());
    json.descriptions = this.descriptions.map((d) => d.toJson());
    return json;
  }
}
