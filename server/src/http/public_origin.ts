/**
 * What this instance's public addresses (photos, upload addresses) begin with: PUBLIC_ORIGIN
 * when it is set; otherwise nothing, so that they are paths the app resolves against its own
 * backend origin. A request's Host header never enters an address.
 */
export class PublicOrigin {
  readonly base: string;

  constructor(configured: string) {
    this.base = configured ? originOf(configured) : '';
  }

  /** The public address of `path` (which begins with "/"). */
  address(path: string): string {
    return `${this.base}${path}`;
  }
}

function originOf(configured: string): string {
  try {
    return new URL(configured).origin;
  } catch (err) {
    throw new Error(`PUBLIC_ORIGIN must be an origin such as https://rides.example, got "${configured}"`, {
      cause: err,
    });
  }
}
