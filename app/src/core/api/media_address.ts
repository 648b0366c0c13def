import { config } from '../../config';
import { wholeAddress } from './whole_address';

/** A photo address as the server hands it out, made whole on the backend's origin. */
export const mediaAddress = (url: string): string => wholeAddress(url, config.backendOrigin);
