// The start-up sequence: read what the back end stored, then, with usable settings, test the
// connection and load the portfolio. It runs once, when the application state is created.

import type { CompanyProfile, DistributorProfile } from '../../../bridge/records';
import { normaliseCompanyProfile, normaliseDistributorProfile } from '../profiles';
import { isConfigIncomplete, normaliseMappings, settingsInUse } from '../settings';
import { CONNECTION_TIMEOUT_MS, describeFailure, request, withTimeout } from '../timeouts';
import { errorText, type ConnectionFields } from './connection';
import type { SliceContext } from './core';
import { PORTFOLIO_MESSAGES, type PortfolioFields, type PortfolioSlice } from './portfolio';
import type { ProfilesFields } from './profiles';
import { PLACEHOLDER_USER_NAME, type ViewFields } from './view';

/**
 * The 10 s in `timeout` is plain text: a change to `CONNECTION_TIMEOUT_MS` has to be repeated
 * here.
 */
export const START_UP_MESSAGES = {
  starting: 'Iniciando VIRDA Redivedi…',
  timeout: 'Tiempo de conexión agotado (10 s). Verifique SQL Server e intente de nuevo.',
  connectionFailed: 'Conexión fallida al iniciar',
  passwordUnreadable:
    'No se pudo leer la contraseña guardada de SQL Server: la clave que la protegía en este equipo se dañó o cambió. Escriba la contraseña de nuevo y pulse Conectar y Auto-detectar.',
} as const;

/** The stored settings without the back end's mark of an unreadable password, and that mark. */
function withoutUnreadableMark(stored: unknown): { stored: unknown; passwordUnreadable: boolean } {
  // Null, non-objects and settings without the mark pass through as they are; `settingsInUse`
  // deals with them later.
  if (!stored || typeof stored !== 'object' || !('passwordUnreadable' in stored)) return { stored, passwordUnreadable: false };
  const { passwordUnreadable, ...rest } = stored as Record<string, unknown>;
  // Just a literal `true` counts; any other value is still stripped from the settings but asks for
  // nothing.
  return { stored: rest, passwordUnreadable: passwordUnreadable === true };
}

type Writes = ConnectionFields & PortfolioFields & ProfilesFields & ViewFields;

/**
 * Failures inside the sequence end up in `error` instead of rejecting the promise, and each early
 * return still passes through the episode's end, which takes the overlay down.
 */
export function startUp(context: SliceContext<Writes>, portfolio: PortfolioSlice): Promise<void> {
  const { bridge, update, now, timers } = context;
  // Bound because the method is called detached from the bridge below; a back end without it gives
  // undefined, and the read is skipped.
  const getCompany = bridge.getCompanyProfile?.bind(bridge);
  const getDistributor = bridge.getDistributorProfile?.bind(bridge);

  return portfolio.episode({ loadingMessage: START_UP_MESSAGES.starting, error: '' }, async () => {
    try {
      // A missing name or profile has a stand-in; without settings or mappings nothing can go on.
      const [answer, years, userName, company, distributor] = await Promise.all([
        request(() => bridge.getConfig()),
        request(() => bridge.getYearDatabases()),
        request(() => bridge.getUserName()).catch(() => ''),
        getCompany ? request(getCompany).catch((): CompanyProfile | undefined => undefined) : undefined,
        getDistributor ? request(getDistributor).catch((): DistributorProfile | undefined => undefined) : undefined,
      ]);
      // The state may have been discarded during the reads, so this is checked again after each
      // long wait.
      if (context.isDisposed()) return;
      const mappings = normaliseMappings(years?.mappings);
      const { stored, passwordUnreadable } = withoutUnreadableMark(answer);
      // The year picks the database: in 2025, mappings for 2024 and 2025 select the one of 2025.
      const config = settingsInUse(stored, mappings, now().getFullYear());
      const name = typeof userName === 'string' ? userName.trim() : '';
      // This must come before the load, which takes the mappings and the credit days from the
      // state and not from its arguments.
      update({
        yearDatabaseMappings: mappings,
        currentMappings: mappings,
        config,
        company: normaliseCompanyProfile(company),
        distributor: normaliseDistributorProfile(distributor),
        userName: name || PLACEHOLDER_USER_NAME,
      });

      if (isConfigIncomplete(config)) {
        // Windows authentication needs no SQL password, so an unreadable one is not worth asking
        // for.
        const asksPassword = passwordUnreadable && !config.useWindowsAuth;
        update({ allFacturas: [], page: 'configuracion', ...(asksPassword ? { error: START_UP_MESSAGES.passwordUnreadable } : {}) });
        return;
      }
      // Running out of time throws to the catch below and leaves the page as it is, unlike a
      // refusal, which opens Configuración.
      const tested = await withTimeout(
        request(() => bridge.testConnection(config)),
        CONNECTION_TIMEOUT_MS,
        START_UP_MESSAGES.timeout,
        undefined,
        timers,
      );
      if (context.isDisposed()) return;
      // An empty answer counts as a failed test too.
      if (!tested || tested.ok !== true) {
        update({ error: errorText(tested) || START_UP_MESSAGES.connectionFailed, page: 'configuracion' });
        return;
      }
      update({ loadingMessage: PORTFOLIO_MESSAGES.loadingPortfolio });
      // The result can be ignored because `load` has already put its outcome, error included, into
      // the state.
      await portfolio.load(config);
    } catch (error) {
      // Sets the error alone, so whatever was applied before the failure stays.
      update({ error: describeFailure(error) });
    }
  });
}
