/** What the root view hands the home screen: its settings and their change callbacks. */
export interface HomeScreenProps {
  onExpertModeChanged: (newValue?: boolean) => void;
  onUseFakeDevicesChanged: (newValue?: boolean) => void;
  onMetricsEnabledChanged: (newValue: boolean) => void;
  metricsEnabled: boolean;
  crashReportingEnabled: boolean;
}
