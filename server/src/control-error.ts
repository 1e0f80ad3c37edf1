/** A control request with bad arguments: answered 400 with its message. */
export class ControlError extends Error {}
