// The app's track buffer over the browser's files, for pages that run it without the app.
export { shareAcrossTabs } from '../../app/src/core/prefs/key_serialiser';
export { TrackBuffer } from '../../app/src/core/tracking/track_buffer';
export { readTrackJournal, unsentPoints } from '../../app/src/core/tracking/track_journal';
export { OpfsFiles } from '../../app/src/platform/files/opfs_files';
