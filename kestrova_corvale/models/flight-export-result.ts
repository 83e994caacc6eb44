/** What the share sheet answered; `downloaded`: no share sheet, the browser saved the files. */
export enum ShareResultStatus {
  success,
  dismissed,
  unavailable,
  downloaded,
}

/** The outcome of one export: how many flights count as exported, and the share sheet's answer. */
export class FlightExportResult {
  constructor(
    readonly count: number,
    readonly status: ShareResultStatus,
  ) {}

  static readonly unavailable = new FlightExportResult(0, ShareResultStatus.unavailable);

  toString(): string {
    return `FlightExportResult{count: ${this.count}, status: ShareResultStatus.${ShareResultStatus[this.status]}}`;
  }
}
