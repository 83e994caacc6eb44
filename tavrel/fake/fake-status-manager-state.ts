/*
 * Gives the fake status manager's snapshots a class of their own, with nothing added.
 */
import { StatusSnapshot } from '../managers/status/status-snapshot';

export class FakeStatusManagerState extends StatusSnapshot {}
