import { FixedTextException } from '../../exceptions/plain-exception';

/** A task was asked for while another one runs. */
export class TroubleshootingBusy extends FixedTextException {
  constructor() {
    super('Troubleshooting manager is busy with another process');
    this.name = 'TroubleshootingBusy';
  }
}

/** The manager was closed (its device scope went) before the task could finish. */
export class TroubleshootingStopped extends FixedTextException {
  constructor() {
    super('The troubleshooting task was stopped before it finished');
    this.name = 'TroubleshootingStopped';
  }
}
