/*
 * Shows a prepared Gmail message in a modal dialog where recipient, subject and body can be edited
 * before sending. The edits live in local state seeded from the data, while the attachment path,
 * file name and client are read straight from the data. Sending goes through the bridge; success
 * is handed to the page through onSent, and a failure stays in the dialog as an alert. While a
 * send is running, the controls are disabled and every request to close is ignored.
 */
import { X } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type MouseEvent } from 'react';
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
import { useModal } from '../analysis/useModal';
import '../styles/configuracion.css';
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

/**
 * Copies just the three editable parts; the rest of the message is never changed by the form.
 */
function fieldsOf(data: GmailPreviewData): PreviewFields {
  return { to: data.to, subject: data.subject, body: data.body };
}

/** The Gmail message of a statement, checked and sent from the linked account. */
export function GmailPreviewDialog({ data, onClose, onSent, returnFocus = null }: GmailPreviewDialogProps) {
  const bridge = useBridge();
  const [shown, setShown] = useState(data);
  const [fields, setFields] = useState<PreviewFields>(() => fieldsOf(data));
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  // Resetting during render makes React render again before painting, so old fields never appear
  // beside a new attachment. The comparison is by identity: a page that passes a fresh but equal
  // object on each render would wipe what the user typed.
  if (shown !== data) {
    setShown(data);
    setFields(fieldsOf(data));
    setError('');
  }

  const panelRef = useRef<HTMLDivElement>(null);
  const toRef = useRef<HTMLInputElement>(null);
  // Kept beside the sending state because a ref changes at once, while state is seen only after
  // the next render. A second press or an Escape arriving in between is therefore still stopped.
  const sendingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, since React's strict mode runs the cleanup and then
    // the effect once more in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every way of closing from within the dialog passes through here, so the guard against closing
  // in the middle of a send has one place.
  const requestClose = useCallback(() => {
    if (!sendingRef.current) onClose();
  }, [onClose]);
  useModal(panelRef, requestClose, toRef, returnFocus);

  const titleId = useId();
  const leadId = useId();
  const ids = { to: useId(), subject: useId(), body: useId() };

  // A press that starts inside the panel and ends on the backdrop (a text selection) is no click outside.
  const pressStartedOnBackdrop = useRef(false);
  const onBackdropDown = (event: MouseEvent<HTMLDivElement>) => {
    // Events from inside the panel bubble up to this handler as well; target equals currentTarget
    // only when the backdrop itself was pressed.
    pressStartedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    // The browser fires a click on the common ancestor when press and release hit different
    // elements, so a drag out of the panel also arrives with the backdrop as target. Both
    // conditions are needed to tell it from a real click outside.
    if (pressStartedOnBackdrop.current && event.target === event.currentTarget) requestClose();
    pressStartedOnBackdrop.current = false;
  };

  // Clears the earlier error first, then shows whatever message openPreviewPdf returns; an empty
  // one means there is nothing to report. The dialog can be closed during the wait, hence the
  // mounted check.
  const openPdf = async () => {
    setError('');
    const message = await openPreviewPdf(bridge, data.pdfPath);
    if (mounted.current && message) setError(message);
  };

  const send = async () => {
    if (sendingRef.current) return;
    const args = gmailSendArgs(fields, data.pdfPath, data.filename);
    // Checked before the sending flag is raised, so a missing recipient leaves the form enabled
    // for correction.
    if (args.to === '') {
      setError(TEXTS.noRecipient);
      return;
    }
    // Raised before the first await; anything later would let a second press start another send.
    sendingRef.current = true;
    setSending(true);
    setError('');
    // The button about to be disabled would drop the focus out of the dialog.
    panelRef.current?.focus({ preventScroll: true });
    const outcome = await sendPreview(bridge, args);
    sendingRef.current = false;
    // After unmounting, neither the state nor the page is touched, so the page has to keep the
    // dialog mounted until the send ends for onSent to be called.
    if (!mounted.current) return;
    setSending(false);
    // Closing is left to the page: the dialog does not call onClose after a successful send.
    if (outcome.sent) onSent(data.cliente, data.filename);
    else setError(outcome.error);
  };

  const size = fileSizeText(data.pdfSize);
  const update = (name: keyof PreviewFields) => (event: { target: { value: string } }) => {
    // Read before the updater is queued, which may run later. The updater builds on the current
    // fields, so a change to one keeps the others.
    const value = event.target.value;
    setFields((current) => ({ ...current, [name]: value }));
  };

  // Rendered under the body, so the overflow or stacking of the page around it cannot clip the
  // dialog.
  return createPortal(
    <div className="gmail-preview-backdrop" onMouseDown={onBackdropDown} onClick={onBackdropClick}>
      <div
        ref={panelRef}
        className="gmail-preview"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={leadId}
        aria-busy={sending}
        tabIndex={-1}
      >
        <header className="gmail-preview__header">
          <div>
            <h2 id={titleId} className="gmail-preview__title">
              {TEXTS.title}
            </h2>
            <p id={leadId} className="gmail-preview__lead">
              {previewLead(data.fromEmail, data.cliente)}
            </p>
          </div>
          <button type="button" className="icon-button gmail-preview__close" aria-label={TEXTS.close} disabled={sending} onClick={requestClose}>
            <X size={20} strokeWidth={2} aria-hidden="true" />
          </button>
        </header>

        <div className="gmail-preview__body">
          <div className="field">
            <label className="field__label" htmlFor={ids.to}>
              {TEXTS.to}
            </label>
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
              disabled={sending}
              onChange={update('to')}
            />
          </div>
          <div className="field">
            <label className="field__label" htmlFor={ids.subject}>
              {TEXTS.subject}
            </label>
            <input id={ids.subject} className="field__input" type="text" value={fields.subject} disabled={sending} onChange={update('subject')} />
          </div>
          <div className="field">
            <label className="field__label" htmlFor={ids.body}>
              {TEXTS.message}
            </label>
            <textarea id={ids.body} className="field__input gmail-preview__message" rows={5} value={fields.body} disabled={sending} onChange={update('body')} />
          </div>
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
