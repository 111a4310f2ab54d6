// The CONTPAQi fixture builders: defaults that make a pending invoice, and switchable columns.

import { describe, expect, it } from 'vitest';
import { compacWAdminDatabase, companyDatabase } from './contpaqiFixtures';
import type { SimDatabase, SimTable } from './types';

/**
 * Throws instead of returning undefined, so a missing table fails the test under its own name.
 */
function table(db: SimDatabase, name: string): SimTable {
  const found = db.tables.find((t) => t.name === name);
  if (!found) throw new Error(`no ${name}`);
  return found;
}

/**
 * Keeps the order of the columns, which the `toEqual` checks below compare too.
 */
const columnNames = (t: SimTable): string[] => t.columns.map((c) => c.name);

describe('companyDatabase', () => {
  it('fills a document with the defaults of a pending peso invoice of client 1', () => {
    // Only the date and total are given; the rest is derived. Net is 116 / 1.16 = 100 and tax 116
    // - 100 = 16. The due date is 30 days on: 2024 is a leap year, so 29 days reach February 29
    // and the 30th is March 1.
    const docs = table(companyDatabase('adVENTAS2024', { documentos: [{ CFECHA: '2024-01-31', CTOTAL: 116 }] }), 'admDocumentos');
    expect(docs.rows).toEqual([
      {
        CIDDOCUMENTO: 1, CIDDOCUMENTODE: 4, CIDCLIENTEPROVEEDOR: 1, CIDMONEDA: 1, CSERIEDOCUMENTO: 'A', CFOLIO: 1, CFECHA: '2024-01-31', CFECHAVENCIMIENTO: '2024-03-01',
        CRAZONSOCIAL: '', CNETO: 100, CDESCUENTOMOV: 0, CIMPUESTO1: 16, CTOTAL: 116, CPENDIENTE: 116, CTIPOCAMBIO: 1, CCANCELADO: 0, CDEVUELTO: 0, CREFERENCIA: '',
      },
    ]);
  });

  it('leaves out the columns asked for and adds the optional ones asked for or used', () => {
    const db = companyDatabase('adVENTAS2024', {
      documentos: [{ CDIASCREDITO: 15 }],
      omitColumns: { admDocumentos: ['CFECHAVENCIMIENTO', 'CPENDIENTE'], admClientes: ['CEMAIL1', 'CFECHAALTA'] },
      addColumns: { admClientes: ['CWHATSAPP', { name: 'CNOTAS', type: 'nvarchar', length: 100 }] },
    });
    const docs = table(db, 'admDocumentos');
    // CDIASCREDITO is not standard in this table; it appears because the row uses it, and at its
    // place in the shape rather than at the end.
    expect(columnNames(docs)).toEqual(['CIDDOCUMENTO', 'CIDDOCUMENTODE', 'CIDCLIENTEPROVEEDOR', 'CIDMONEDA', 'CSERIEDOCUMENTO', 'CFOLIO', 'CFECHA', 'CDIASCREDITO', 'CRAZONSOCIAL', 'CNETO', 'CDESCUENTOMOV', 'CIMPUESTO1', 'CTOTAL', 'CTIPOCAMBIO', 'CCANCELADO', 'CDEVUELTO', 'CREFERENCIA']);
    // The defaults fill in CPENDIENTE even here, so its value has to be dropped along with the
    // column.
    expect(Object.keys(docs.rows[0] as object)).not.toContain('CPENDIENTE');
    // CWHATSAPP, asked for by name, takes its place in the shape; CNOTAS, given as a definition,
    // goes after the shape's columns.
    expect(columnNames(table(db, 'admClientes'))).toEqual(['CIDCLIENTEPROVEEDOR', 'CCODIGOCLIENTE', 'CRAZONSOCIAL', 'CRFC', 'CTELEFONO1', 'CWHATSAPP', 'CDIASCREDITO', 'CNOTAS']);
  });

  it('gives columns the types of other installations: text remarks, char codes', () => {
    const db = companyDatabase('adVENTAS2024', {
      documentos: [{ COBSERVACIONES: 'Entrega parcial' }],
      columnTypes: { admClientes: { CCODIGOCLIENTE: { type: 'char', length: 30 }, CTELEFONO: 'int' } },
    });
    const columnOf = (tableName: string, name: string) => table(db, tableName).columns.find((c) => c.name === name);
    // The exact match also proves that the builder's own `standard` flag does not leak into the
    // column.
    expect(columnOf('admDocumentos', 'COBSERVACIONES')).toEqual({ name: 'COBSERVACIONES', type: 'text' });
    expect(columnOf('admClientes', 'CCODIGOCLIENTE')).toEqual({ name: 'CCODIGOCLIENTE', type: 'char', length: 30 });
    // Retyping alone makes this optional column present, and the bare 'int' replaces the whole
    // definition, so no length of the varchar is left.
    expect(columnOf('admClientes', 'CTELEFONO')).toEqual({ name: 'CTELEFONO', type: 'int' });
    expect(() => companyDatabase('adVENTAS2024', { columnTypes: { admClientes: { CNOTAS: 'text' } } })).toThrow('admClientes has no column CNOTAS to retype; add it with addColumns');
  });

  it('refuses a row field that is no column of the table', () => {
    // CCORREOS is one letter away from the optional CCORREO: a misspelt field must fail instead of
    // vanishing from the data.
    expect(() => companyDatabase('adVENTAS2024', { clientes: [{ CCORREOS: 'x' }] })).toThrow('admClientes has no column CCORREOS; add it with addColumns');
  });

  it('can leave a whole table out', () => {
    // The other tables are there even without rows, in the order the builder creates them.
    expect(companyDatabase('adVENTAS2023', { omitTables: ['admAsocCargosAbonos'] }).tables.map((t) => t.name)).toEqual(['admDocumentos', 'admClientes', 'admMonedas', 'admFoliosDigitales']);
  });
});

describe('compacWAdminDatabase', () => {
  it('lists the companies with their data folders in the Empresas table', () => {
    const db = compacWAdminDatabase([{ nombre: 'Ventas 2021-2022', ruta: 'C:\\Compac\\Empresas\\adVENTAS\\' }]);
    expect(db.name).toBe('CompacWAdmin');
    expect(table(db, 'Empresas').rows).toEqual([{ CIDEMPRESA: 1, CNOMBREEMPRESA: 'Ventas 2021-2022', CRUTADATOS: 'C:\\Compac\\Empresas\\adVENTAS\\' }]);
  });
});
