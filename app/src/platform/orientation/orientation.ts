export type OrientationLock = 'portrait' | 'any';

/** Allowed screen orientations. Locking may be refused by the platform; callers go on. */
export interface OrientationService {
  lock(orientation: OrientationLock): Promise<void>;
}
