import type { ComponentType } from 'react';
import type { PageId } from '../../bridge/records';
import { ConfiguracionPage } from './configuracion/ConfiguracionPage';
import { CarteraPage } from './cartera/CarteraPage';
import { HoyPage } from './hoy/HoyPage';
import { CorreoPage } from './correo/CorreoPage';
import { TendenciaPage } from './tendencia/TendenciaPage';
import { EmpresaPage } from './empresa/EmpresaPage';
import { AyudaPage } from './ayuda/AyudaPage';
import { ClientesPage } from './clientes/ClientesPage';

/**
 * The page drawn in the main area for each page id. A page that is not built yet has no entry,
 * and the main area stays empty for it, as it does for an id outside the table.
 */
export const PAGES: Readonly<Record<PageId, ComponentType | undefined>> = {
  hoy: HoyPage,
  cartera: CarteraPage,
  clientes: ClientesPage,
  tendencia: TendenciaPage,
  configuracion: ConfiguracionPage,
  empresa: EmpresaPage,
  correo: CorreoPage,
  ayuda: AyudaPage,
};

/** The component of a page id, none for ids outside the table (they are not refused when set). */
export function pageComponent(page: string): ComponentType | undefined {
  return Object.hasOwn(PAGES, page) ? PAGES[page as PageId] : undefined;
}
