/** A record handed to the host whose shape is wrong; nothing is done with it. */
export class InvalidSettingsError extends Error {
  override name = 'InvalidSettingsError';
}
