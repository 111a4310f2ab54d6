// The Gmail link's settings file is named on the Correo page and in the host's messages alike.

/** The secrets settings of the Gmail OAuth client, in the settings folder. */
export const GMAIL_SECRETS_FILE = 'gmail-oauth.json';

/** The example that ships beside the application, to be copied to the secrets settings file. */
export const GMAIL_SECRETS_EXAMPLE_FILE = 'gmail-oauth.example.json';
