export interface AppServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Starts the preview server of the build in `outDir` (the project's dist/ when absent). `port`
 * is where to start; a port the user chose (`portChosen`) is taken or refused, never moved.
 */
export function startAppServer(options: {
  port: number;
  portChosen: boolean;
  outDir?: string;
  log?: (line: string) => void;
}): Promise<AppServer>;
