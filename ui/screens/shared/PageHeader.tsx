import type { ReactNode } from 'react';

export interface PageHeaderProps {
  /** The title's id, which the page's section names as its label. */
  titleId: string;
  title: string;
  subtitle: string;
  /** The report pages (Hoy, Cartera, Clientes, Tendencia) or the settings and help pages. */
  kind: 'report' | 'settings';
  /** The page's own controls, at the right of the title. */
  children?: ReactNode;
}

/** The title of a page, the line under it and the page's own controls. */
export function PageHeader({ titleId, title, subtitle, kind, children }: PageHeaderProps) {
  const base = kind === 'report' ? 'report-page' : 'page-header';
  return (
    <header className={kind === 'report' ? 'report-page__header' : 'page-header'}>
      <div>
        <h1 id={titleId} className={`${base}__title`}>
          {title}
        </h1>
        <p className={`${base}__subtitle`}>{subtitle}</p>
      </div>
      {children}
    </header>
  );
}
