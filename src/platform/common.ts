/** A handle on a running subscription; cancelling it stops further deliveries. */
export interface Subscription {
  cancel(): void;
}

/** An ARGB colour as 0xAARRGGBB. */
export type Color = number;

/**
 * A failure that a platform service reports in its own terms (the service answered,
 * but with an error), as opposed to a programming fault or a missing service.
 */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
