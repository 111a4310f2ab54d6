import { ImageUp } from 'lucide-react';
import { useRef, useState, type ChangeEvent } from 'react';
import { LOGO_ACCEPT, readLogoFile } from './logoFile';
import './logoField.css';

export interface LogoFieldProps {
  id: string;
  /** The logo now in the form, a data address or empty. */
  value: string;
  /** The preview's alternative text. */
  alt: string;
  onLogo(dataUrl: string): void;
  onError(message: string): void;
  disabled?: boolean;
}

/** "Logo": the file chooser and, while a logo is set, its preview with "Quitar logo". */
export function LogoField({ id, value, alt, onLogo, onError, disabled = false }: LogoFieldProps) {
  const [reading, setReading] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared at once, so that choosing the same file again after a refusal is seen as a change.
    input.value = '';
    if (!file) return;
    setReading(true);
    const result = await readLogoFile(file);
    setReading(false);
    if (result.ok) onLogo(result.dataUrl);
    else onError(result.error);
  };

  return (
    <div className="field logo-field">
      <label className="field__label" htmlFor={id}>
        Logo
      </label>
      {/* The browser's own chooser button speaks the browser's language; this one speaks the page's. */}
      <input
        ref={inputRef}
        id={id}
        className="visually-hidden"
        type="file"
        tabIndex={-1}
        accept={LOGO_ACCEPT}
        disabled={disabled || reading}
        onChange={(event) => void choose(event)}
      />
      <div className="logo-field__choose">
        <button type="button" className="button button--secondary" disabled={disabled || reading} onClick={() => inputRef.current?.click()}>
          <ImageUp size={16} strokeWidth={2} aria-hidden="true" />
          Elegir imagen…
        </button>
        <span className="logo-field__hint">PNG, JPG, SVG o WebP · hasta 800 KB</span>
      </div>
      {value ? (
        <div className="logo-field__preview">
          <img src={value} alt={alt} />
          <button type="button" className="link-button" disabled={disabled} onClick={() => onLogo('')}>
            Quitar logo
          </button>
        </div>
      ) : null}
    </div>
  );
}
