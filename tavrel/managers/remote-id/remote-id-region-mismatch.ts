import { FixedTextException } from '../../exceptions/plain-exception';
import type { RemoteIDRegion } from './remote-id-region';

/**
 * A save was written, but the device reads back as another region; for Japan this happens when
 * the device holds no registration validity window covering the present.
 */
export class RemoteIDRegionMismatch extends FixedTextException {
  constructor(
    readonly saved: RemoteIDRegion,
    readonly found: RemoteIDRegion | undefined,
  ) {
    super('The device did not take up the saved Remote ID region');
  }
}
