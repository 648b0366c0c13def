/*
 * Records requested orientations in call order for tests to read, and never refuses.
 */
import type { OrientationLock, OrientationService } from './orientation';

export class FakeOrientation implements OrientationService {
  readonly locks: OrientationLock[] = [];

  async lock(orientation: OrientationLock): Promise<void> {
    this.locks.push(orientation);
  }
}
