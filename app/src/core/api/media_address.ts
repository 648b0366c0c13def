import { config } from '../../config';

/**
 * A photo address as the server hands it out, made whole: a path (the server's default) is
 * taken on the backend's origin; a whole address (PUBLIC_ORIGIN, or one stored earlier) stays.
 */
export function mediaAddress(url: string, origin: string = config.backendOrigin): string {
  try {
    return new URL(url, `${origin}/`).href;
  } catch {
    return url;
  }
}
