// The Correo page's state and actions, written against the three Gmail operations of the back
// end, so that every text they can end with is checked without a browser.

import type { Bridge, GmailStatus } from '../../../bridge';
import { GMAIL_SECRETS_FILE } from '../../../bridge/gmail';

export const CORREO_TEXTS = {
  title: 'Correo',
  subtitle: 'Integración con Gmail para estados de cuenta',
  accountCard: 'Cuenta de Google',
  explanation:
    'Vincule una cuenta de Google para enviar el Estado de Cuenta en PDF desde VIRDA Redivedi. El correo sale desde esa cuenta; no necesita Outlook.',
  reused: 'La autorización se reutiliza; normalmente no tendrá que iniciar sesión otra vez.',
  notLinked: 'Ninguna cuenta vinculada. Conecte Google para usar «Enviar por Gmail».',
  notConfigured: `Falta configurar GOOGLE_CLIENT_ID en ${GMAIL_SECRETS_FILE} (copie el archivo .example).`,
  connect: 'Conectar cuenta de Google',
  connecting: 'Esperando Google…',
  disconnect: 'Desconectar',
  disconnecting: 'Desconectando…',
  browserOpened: 'Se abrió el navegador. Inicie sesión en Google y autorice VIRDA Redivedi…',
  connectFailed: 'No se pudo vincular la cuenta de Google.',
  disconnectConfirm: '¿Desconectar la cuenta de Google de VIRDA Redivedi?',
  disconnected: 'Cuenta de Google desconectada.',
  disconnectFailed: 'No se pudo desconectar la cuenta de Google.',
  statusUnavailable: 'Gmail solo se vincula en la aplicación de escritorio.',
  connectUnavailable: 'Conecte Gmail en la aplicación de escritorio.',
  disconnectUnavailable: 'Desconectar Gmail solo está disponible en escritorio.',
  howTitle: 'Cómo se envía',
  steps: [
    'Genere el Estado de Cuenta del cliente (Hoy o Clientes).',
    'Pulse «Enviar por Gmail».',
    'Revise To, Asunto, cuerpo y el PDF adjunto en la vista previa.',
    'Confirme Enviar: Gmail entrega el mensaje con ese mismo PDF.',
  ],
} as const;

/** The link's view of the back end: any of the three may be missing. */
export type GmailBackEnd = Partial<Pick<Bridge, 'gmailStatus' | 'gmailConnect' | 'gmailDisconnect'>>;

export interface CorreoState {
  status: GmailStatus | null;
  busy: boolean;
  notice: string;
  error: string;
}

export const INITIAL_CORREO_STATE: CorreoState = { status: null, busy: false, notice: '', error: '' };

export type CorreoUpdate = (patch: Partial<CorreoState>) => void;

/** Before the first answer the link counts as configured and not linked. */
export function isLinked(state: CorreoState): boolean {
  return state.status?.linked === true;
}

export function isConfigured(state: CorreoState): boolean {
  return state.status?.configured !== false;
}

export function linkedText(email: string): string {
  return `Vinculada: ${email || 'cuenta de Google'}`;
}

export function linkedNotice(email: string): string {
  return `Cuenta vinculada: ${email || 'Google'}. Los estados de cuenta se enviarán desde esta cuenta.`;
}

export function buttonLabel(state: CorreoState): string {
  if (isLinked(state)) return state.busy ? CORREO_TEXTS.disconnecting : CORREO_TEXTS.disconnect;
  return state.busy ? CORREO_TEXTS.connecting : CORREO_TEXTS.connect;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// A back end that lacks an operation has no member for it; the demo's table and the host's
// registered slices decide which are there.
function offered<K extends keyof GmailBackEnd>(backEnd: GmailBackEnd, name: K): NonNullable<GmailBackEnd[K]> | undefined {
  const operation = backEnd[name];
  return typeof operation === 'function' ? (operation.bind(backEnd) as NonNullable<GmailBackEnd[K]>) : undefined;
}

/** The status when the page opens; a back end without the operation is the browser's. */
export async function loadStatus(backEnd: GmailBackEnd): Promise<GmailStatus> {
  const gmailStatus = offered(backEnd, 'gmailStatus');
  if (!gmailStatus) return { ok: true, configured: false, linked: false, email: '', error: CORREO_TEXTS.statusUnavailable };
  return gmailStatus();
}

/** "Conectar cuenta de Google": waits while the user is in the browser, at most the host's 2 minutes. */
export async function connectAccount(backEnd: GmailBackEnd, update: CorreoUpdate): Promise<void> {
  update({ busy: true, notice: '', error: '' });
  try {
    const gmailConnect = offered(backEnd, 'gmailConnect');
    if (!gmailConnect) {
      update({ error: CORREO_TEXTS.connectUnavailable });
      return;
    }
    update({ notice: CORREO_TEXTS.browserOpened });
    const answer = await gmailConnect();
    update({ status: answer });
    if (!answer.ok || !answer.linked) {
      update({ error: answer.error || CORREO_TEXTS.connectFailed, notice: '' });
    } else {
      update({ notice: linkedNotice(answer.email) });
    }
  } catch (error) {
    update({ error: messageOf(error), notice: '' });
  } finally {
    update({ busy: false });
  }
}

/**
 * "Desconectar", after the user confirms. A refused unlink keeps the status shown and says why,
 * rather than announcing an unlink that did not happen.
 */
export async function disconnectAccount(backEnd: GmailBackEnd, confirm: (question: string) => boolean, update: CorreoUpdate): Promise<void> {
  if (!confirm(CORREO_TEXTS.disconnectConfirm)) return;
  update({ busy: true, notice: '', error: '' });
  try {
    const gmailDisconnect = offered(backEnd, 'gmailDisconnect');
    if (!gmailDisconnect) {
      update({ error: CORREO_TEXTS.disconnectUnavailable });
      return;
    }
    const answer = await gmailDisconnect();
    if (answer.ok) {
      update({ status: answer, notice: CORREO_TEXTS.disconnected });
    } else {
      update({ error: answer.error || CORREO_TEXTS.disconnectFailed });
    }
  } catch (error) {
    update({ error: messageOf(error) });
  } finally {
    update({ busy: false });
  }
}
