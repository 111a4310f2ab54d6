import os from 'node:os';

/** The operating-system account name of the current user, or "" when it cannot be told. */
export function systemAccountName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return '';
  }
}
