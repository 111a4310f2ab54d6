import { X } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { createPortal } from 'react-dom';
import { useBridge } from '../../state';
import {
  GMAIL_PREVIEW_TEXTS as TEXTS,
  fileSizeText,
  gmailSendArgs,
  openPreviewPdf,
  previewLead,
  sendPreview,
  type GmailPreviewData,
  type PreviewFields,
} from '../../statements';
import { Field } from '../shared/Field';
import { useModal } from '../shared/useModal';
import '../styles/configuracion.css';
import '../shared/modal.css';
import './gmailPreview.css';

export interface GmailPreviewDialogProps {
  /** The prepared message; new data while the dialog is open starts it afresh. */
  data: GmailPreviewData;
  /** Asked for on Escape, a press on the backdrop, "Cancelar" and the close button; never while sending. */
  onClose(): void;
  /** Gmail accepted the message: the page records the delivery and closes the dialog. */
  onSent(cliente: string, filename: string): void;
  /**
   * The control that focus returns to on closing; the element focused when the dialog opened
   * when not given. A page whose button is disabled while the message is prepared passes it here.
   */
  returnFocus?: HTMLElement | null;
}

function fieldsOf(data: GmailPreviewData): PreviewFields {
  return { to: data.to, subject: data.subject, body: data.body };
}

interface MessageFieldsProps {
  fields: PreviewFields;
  onFields: Dispatch<SetStateAction<PreviewFields>>;
  disabled: boolean;
  toRef: RefObject<HTMLInputElement | null>;
}

/** The message's recipient, subject and text, as the user may change them before sending. */
function MessageFields({ fields, onFields, disabled, toRef }: MessageFieldsProps) {
  const ids = { to: useId(), subject: useId(), body: useId() };
  const update = (name: keyof PreviewFields) => (event: { target: { value: string } }) => {
    const value = event.target.value;
    onFields((current) => ({ ...current, [name]: value }));
  };
  return (
    <>
      <Field id={ids.to} label={TEXTS.to}>
        <input
          ref={toRef}
          id={ids.to}
          className="field__input"
          type="email"
          inputMode="email"
          autoComplete="off"
          spellCheck={false}
          placeholder={TEXTS.toPlaceholder}
          value={fields.to}
          disabled={disabled}
          onChange={update('to')}
        />
      </Field>
      <Field id={ids.subject} label={TEXTS.subject}>
        <input id={ids.subject} className="field__input" type="text" value={fields.subject} disabled={disabled} onChange={update('subject')} />
      </Field>
      <Field id={ids.body} label={TEXTS.message}>
        <textarea id={ids.body} className="field__input gmail-preview__message" rows={5} value={fields.body} disabled={disabled} onChange={update('body')} />
      </Field>
    </>
  );
}

/** The Gmail message of a statement, checked and sent from the linked account. */
export function GmailPreviewDialog({ data, onClose, onSent, returnFocus = null }: GmailPreviewDialogProps) {
  const bridge = useBridge();
  const [shown, setShown] = useState(data);
  const [fields, setFields] = useState<PreviewFields>(() => fieldsOf(data));
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  if (shown !== data) {
    setShown(data);
    setFields(fieldsOf(data));
    setError('');
  }

  const panelRef = useRef<HTMLDivElement>(null);
  const toRef = useRef<HTMLInputElement>(null);
  const sendingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const requestClose = useCallback(() => {
    if (!sendingRef.current) onClose();
  }, [onClose]);
  const backdrop = useModal(panelRef, requestClose, toRef, returnFocus);

  const titleId = useId();
  const leadId = useId();

  const openPdf = async () => {
    setError('');
    const message = await openPreviewPdf(bridge, data.pdfPath);
    if (mounted.current && message) setError(message);
  };

  const send = async () => {
    if (sendingRef.current) return;
    const args = gmailSendArgs(fields, data.pdfPath, data.filename);
    if (args.to === '') {
      setError(TEXTS.noRecipient);
      return;
    }
    sendingRef.current = true;
    setSending(true);
    setError('');
    // The button about to be disabled would drop the focus out of the dialog.
    panelRef.current?.focus({ preventScroll: true });
    const outcome = await sendPreview(bridge, args);
    sendingRef.current = false;
    if (!mounted.current) return;
    setSending(false);
    if (outcome.sent) onSent(data.cliente, data.filename);
    else setError(outcome.error);
  };

  const size = fileSizeText(data.pdfSize);
  return createPortal(
    <div className="modal-backdrop gmail-preview-backdrop" {...backdrop}>
      <div
        ref={panelRef}
        className="modal gmail-preview"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={leadId}
        aria-busy={sending}
        tabIndex={-1}
      >
        <header className="modal__header">
          <div>
            <h2 id={titleId} className="modal__title">
              {TEXTS.title}
            </h2>
            <p id={leadId} className="modal__lead gmail-preview__lead">
              {previewLead(data.fromEmail, data.cliente)}
            </p>
          </div>
          <button type="button" className="icon-button gmail-preview__close" aria-label={TEXTS.close} disabled={sending} onClick={requestClose}>
            <X size={20} strokeWidth={2} aria-hidden="true" />
          </button>
        </header>

        <div className="gmail-preview__body">
          <MessageFields fields={fields} onFields={setFields} disabled={sending} toRef={toRef} />
          <p className="gmail-preview__attachment">
            <span className="gmail-preview__attachment-label">{TEXTS.attachment}</span> <span className="gmail-preview__file">{data.filename}</span>
            {size ? <span className="gmail-preview__size">{` · ${size}`}</span> : null}
          </p>
          {error ? (
            <p className="status-line status-line--error" role="alert">
              {error}
            </p>
          ) : null}
        </div>

        <footer className="gmail-preview__actions">
          <button type="button" className="button button--secondary" disabled={sending} onClick={requestClose}>
            {TEXTS.cancel}
          </button>
          <button type="button" className="button button--secondary" disabled={sending} onClick={() => void openPdf()}>
            {TEXTS.openPdf}
          </button>
          <button type="button" className="button button--primary" disabled={sending} onClick={() => void send()}>
            {sending ? TEXTS.sending : TEXTS.send}
          </button>
        </footer>
      </div>
    </div>,
    document.body,
  );
}
