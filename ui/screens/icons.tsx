import {
  Bell,
  BriefcaseBusiness,
  Building2,
  CalendarCheck2,
  CircleHelp,
  Download,
  Mail,
  Settings,
  TrendingUp,
  TriangleAlert,
  Upload,
  Users,
  Wallet,
  CalendarDays,
  type LucideIcon,
} from 'lucide-react';

const NAV_ICONS: Readonly<Record<string, LucideIcon>> = {
  hoy: CalendarCheck2,
  cartera: BriefcaseBusiness,
  clientes: Users,
  tendencia: TrendingUp,
  empresa: Building2,
  correo: Mail,
  export: Download,
  import: Upload,
  help: CircleHelp,
  bell: Bell,
};

/** The line drawing of a navigation or footer entry; any other key gets the gear. */
export function NavIcon({ name, size = 20 }: { name: string; size?: number }) {
  const Icon = Object.hasOwn(NAV_ICONS, name) ? (NAV_ICONS[name] ?? Settings) : Settings;
  return <Icon size={size} strokeWidth={1.8} aria-hidden="true" focusable="false" />;
}

const FIGURE_ICONS: Readonly<Record<string, LucideIcon>> = {
  wallet: Wallet,
  alert: TriangleAlert,
  calendar: CalendarDays,
};

/** The line drawing of a figure card of the Hoy page; any other key gets a group of people. */
export function FigureIcon({ name, size = 22 }: { name: string; size?: number }) {
  const Icon = Object.hasOwn(FIGURE_ICONS, name) ? (FIGURE_ICONS[name] ?? Users) : Users;
  return <Icon size={size} strokeWidth={1.8} aria-hidden="true" focusable="false" />;
}
