import type { ReactNode } from 'react';

export interface FieldProps {
  /** The id of the control inside, which the label names. */
  id: string;
  label: string;
  /** A line under the control, with the id `<id>-note` for the control to be described by. */
  note?: string;
  className?: string;
  children: ReactNode;
}

/** A labelled form control. */
export function Field({ id, label, note, className, children }: FieldProps) {
  return (
    <div className={`field${className ? ` ${className}` : ''}`}>
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      {children}
      {note ? (
        <p className="field__note" id={`${id}-note`}>
          {note}
        </p>
      ) : null}
    </div>
  );
}
