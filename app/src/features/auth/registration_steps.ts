import { lazyPage } from '../../shell/lazy_page';

// The steps after the phone number, each in its own chunk: the first screen draws only the
// phone step, and the code and profile steps (vehicle icons, avatars) come while the server answers.
export const CodeStep = lazyPage(async () => (await import('./code_step')).CodeStep);
export const ProfileStep = lazyPage(async () => (await import('./profile_step')).ProfileStep);
