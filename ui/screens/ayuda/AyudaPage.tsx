/*
 * Draws the help page and runs its one action, saving the licence agreement as a PDF. The reseller
 * profile from the app state decides both whether the reseller's card is shown and whether the
 * bridge gets an HTML document to print. The download moves through two pieces of state: busy
 * locks the button while the bridge works, and message holds the outcome, shown in a live region.
 */
import { FileDown } from 'lucide-react';
import { useState } from 'react';
import { isDistributorProfileEmpty } from '../../model/profiles';
import { useAppState, useBridge } from '../../state';
import { DistributorCard } from '../distributor/DistributorCard';
import { failureText } from '../shared/failureText';
import { AYUDA_TEXTS as T, eulaSavedText } from './ayudaTexts';
import { buildEulaDocument } from './eula';
import { HELP_SECTIONS, type HelpSection } from './helpSections';
import '../styles/configuracion.css';
import './ayuda.css';

/**
 * The tone becomes the suffix of the status-line class, so a new tone needs a matching style.
 */
interface Message {
  tone: 'success' | 'error';
  text: string;
}

/**
 * Each card keeps its own missing flag, so one failed image hides only itself. The flag is not
 * reset while the card stays mounted.
 */
function HelpCard({ section }: { section: HelpSection }) {
  // A screenshot not made yet leaves its card without a broken image.
  const [missing, setMissing] = useState(false);
  return (
    <article className="card help-card" aria-labelledby={`help-${section.id}`}>
      <h2 className="card__title" id={`help-${section.id}`}>
        {section.title}
      </h2>
      <p className="card__explanation">{section.text}</p>
      {missing ? null : (
        <img className="help-card__shot" src={section.image} alt={`Pantalla de ${section.title}`} loading="lazy" onError={() => setMissing(true)} />
      )}
    </article>
  );
}

/** The built-in help: the reseller's card, the licence and a short guide to every page. */
export function AyudaPage() {
  const { distributor } = useAppState();
  const bridge = useBridge();
  const [message, setMessage] = useState<Message | null>(null);
  const [busy, setBusy] = useState(false);
  // An empty profile means no reseller card and the call without an argument.
  const branded = !isDistributorProfileEmpty(distributor);

  // Drops the previous outcome first, so an old success is not read as the result of this attempt.
  const download = async () => {
    setMessage(null);
    setBusy(true);
    try {
      // The bridge method is optional; without it the user gets a message instead of a thrown
      // error.
      if (!bridge.saveEulaPdf) {
        setMessage({ tone: 'error', text: T.unavailable });
        return;
      }
      // Without a reseller the back end is asked with no argument at all, and copies the packaged PDF.
      const result = branded ? await bridge.saveEulaPdf({ html: buildEulaDocument(distributor) }) : await bridge.saveEulaPdf();
      // Three outcomes: success names the path when there is one, a cancelled save shows nothing,
      // and a failure shows its own error, or the general text when that error is absent or empty.
      if (result.ok) setMessage({ tone: 'success', text: eulaSavedText(result.path) });
      else if (!('cancelled' in result && result.cancelled)) setMessage({ tone: 'error', text: ('error' in result && result.error) || T.failed });
    } catch (error) {
      setMessage({ tone: 'error', text: failureText(error) });
    } finally {
      // Runs after the early return above as well, so the button is released on every way out.
      setBusy(false);
    }
  };

  return (
    <section className="ayuda-page" aria-labelledby="ayuda-title">
      <header className="page-header">
        <div>
          <h1 className="page-header__title" id="ayuda-title">
            {T.title}
          </h1>
          <p className="page-header__subtitle">{T.subtitle}</p>
        </div>
        <button type="button" className="button button--navy" disabled={busy} onClick={() => void download()}>
          <FileDown size={16} strokeWidth={2.2} aria-hidden="true" />
          {busy ? T.saving : T.download}
        </button>
      </header>

      <div className="status-lines ayuda-page__message" aria-live="polite">
        {message ? <p className={`status-line status-line--${message.tone}`}>{message.text}</p> : null}
      </div>

      <div className="ayuda-page__cards">
        {branded ? (
          <article className="card" aria-labelledby="ayuda-distributor">
            <h2 className="card__title" id="ayuda-distributor">
              {T.distributorCard}
            </h2>
            <DistributorCard distributor={distributor} note={T.distributorNote} />
          </article>
        ) : null}
        <article className="card" aria-labelledby="ayuda-licence">
          <h2 className="card__title" id="ayuda-licence">
            {T.licenceCard}
          </h2>
          <p className="card__explanation">{T.licenceNotice}</p>
        </article>
        {HELP_SECTIONS.map((section) => (
          <HelpCard key={section.id} section={section} />
        ))}
      </div>
    </section>
  );
}
