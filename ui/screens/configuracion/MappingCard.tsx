/*
 * Draws an editable table of year and database rows, and converts between stored mappings and the
 * rows being edited. The card keeps no state of its own: an edit leaves as a whole new list
 * through onRowsChange, while adding, removing and saving are left to the owner's callbacks.
 * toRows and newRow number each row from one module counter, edits and removals find a row by that
 * number, and toMappings strips it again.
 */
import { Plus } from 'lucide-react';
import type { YearDatabaseMapping } from '../../../bridge/records';
import { NumberField } from './NumberField';

export interface MappingRow extends YearDatabaseMapping {
  /** Only for drawing: a row keeps its inputs while rows above it are removed. */
  rowId: number;
}

/**
 * Shared by toRows and newRow and never reset, so two rows on screen can't get the same id: after
 * toRows numbers three mappings 1 to 3, newRow gives 4.
 */
let nextRowId = 1;

/**
 * Every call hands out fresh ids, even for the same mappings. React then mounts new inputs and
 * focus is lost, so convert when the list is replaced, not on each render.
 */
export function toRows(list: readonly YearDatabaseMapping[]): MappingRow[] {
  return list.map((mapping) => ({ year: mapping.year, database: mapping.database, rowId: nextRowId++ }));
}

export function newRow(year: number): MappingRow {
  return { year, database: '', rowId: nextRowId++ };
}

/**
 * Rows come out in order and unfiltered, including a blank database or the year 0 that an emptied
 * year field stores.
 */
export function toMappings(rows: readonly MappingRow[]): YearDatabaseMapping[] {
  return rows.map(({ year, database }) => ({ year, database }));
}

export interface MappingCardProps {
  rows: readonly MappingRow[];
  /**
   * Shown only while failure is empty; a failure takes its place.
   */
  message: string;
  /** The message of a failed "Guardar mapeo", shown as an error below the rows. */
  failure: string;
  /**
   * Disables the save button alone; the rows can still be edited meanwhile.
   */
  saving: boolean;
  onRowsChange(rows: MappingRow[]): void;
  onRemove(rowId: number): void;
  onAdd(): void;
  onSave(): void;
}

const EXPLANATION =
  'Al conectar se revisan todas las bases del servidor y se incluyen las de empresa CONTPAQi Comercial (tablas admDocumentos y admClientes). Si hay varias bases para el mismo año, todas aparecen aquí; quite las que no use y guarde el mapeo. Al cargar la cartera se consultan las bases que queden en esta lista.';

/** The card "Bases de datos por año": the working list of year mappings and its two actions. */
export function MappingCard({ rows, message, failure, saving, onRowsChange, onRemove, onAdd, onSave }: MappingCardProps) {
  const titleId = 'mapping-card-title';
  // Matches by rowId because a year can repeat and can itself be edited. With rows 1 and 2,
  // edit(2, { year: 2024 }) passes on row 1 as the same object and a copy of row 2 with its
  // database unchanged.
  const edit = (rowId: number, patch: Partial<YearDatabaseMapping>) =>
    onRowsChange(rows.map((row) => (row.rowId === rowId ? { ...row, ...patch } : row)));

  return (
    <section className="card mapping-card" aria-labelledby={titleId}>
      <h2 className="card__title" id={titleId}>
        Bases de datos por año
      </h2>
      <p className="card__explanation">{EXPLANATION}</p>
      {rows.length === 0 ? (
        <p className="mapping-card__empty">Vacío hasta que Conectar y Auto-detectar identifique las bases de empresa CONTPAQi en el servidor.</p>
      ) : (
        <div className="mapping-table__scroll">
          <table className="mapping-table">
            <thead>
              <tr>
                <th scope="col">Año</th>
                <th scope="col">Base de datos</th>
                <th scope="col">
                  <span className="visually-hidden">Acciones</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.rowId} className="mapping-row">
                  <td className="mapping-row__year">
                    <NumberField className="field__input" aria-label="Año" value={row.year} onValue={(year) => edit(row.rowId, { year })} />
                  </td>
                  <td className="mapping-row__database">
                    <input
                      className="field__input"
                      aria-label="Base de datos"
                      value={row.database}
                      spellCheck={false}
                      onChange={(event) => edit(row.rowId, { database: event.target.value })}
                    />
                  </td>
                  <td className="mapping-row__actions">
                    <button type="button" className="link-button" onClick={() => onRemove(row.rowId)}>
                      Quitar
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <div className="card__actions">
        <button type="button" className="button button--secondary" onClick={onAdd}>
          <Plus size={16} strokeWidth={2.2} aria-hidden="true" />
          Agregar año
        </button>
        <button type="button" className="button button--navy" disabled={saving} onClick={onSave}>
          {saving ? 'Guardando…' : 'Guardar mapeo'}
        </button>
      </div>
      <div className="live-region" role="status">
        {failure ? (
          <p className="status-line status-line--error">{failure}</p>
        ) : message ? (
          <p className="status-line status-line--info">{message}</p>
        ) : null}
      </div>
    </section>
  );
}
