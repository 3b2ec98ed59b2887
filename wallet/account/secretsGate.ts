// The app lock's gate on the secrets, set from the first frame of a start: a
// module of its own, loaded with the first screen, so that it is closed before
// the device-key code (fetched later, on the web) can run at all.
let locked = false;

export function setSecretsLocked(value: boolean): void {
  locked = value;
}

export const secretsLocked = (): boolean => locked;

export function appLocked(): Error {
  const error = new Error('The app is locked');
  error.name = 'AppLocked';
  return error;
}
