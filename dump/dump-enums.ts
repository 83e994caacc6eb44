// Stored in the flight database by position: never reorder or insert members.

export enum DumpOperationStatus {
  past,
  current,
  upcoming,
}

export enum DumpUAIdentifierType {
  serialNumber,
  caaAssigned,
  utmAssigned,
  specificSessionId,
}

export enum DumpOperationalState {
  grounded,
  airborne,
  emergency,
}

export enum DumpOperationDescriptionType {
  textDescription,
  emergencyDescription,
  extendedStatusDescription,
}

export enum DumpSignatureType {
  uasIdSignature,
  operatorIdSignature,
  messageSetSignature,
  networkRemoteId,
  specificAuthentication,
  kestrovaCloudSignature,
}
