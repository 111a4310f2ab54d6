import { avatarColor, avatarInitials } from './clientTexts';

export interface ClientAvatarProps {
  name: string;
  large?: boolean;
}

/** The client's initials on the colour its name picks; the name beside it says who it is. */
export function ClientAvatar({ name, large = false }: ClientAvatarProps) {
  return (
    <span className={`client-avatar${large ? ' client-avatar--large' : ''}`} style={{ background: avatarColor(name) }} aria-hidden="true">
      {avatarInitials(name)}
    </span>
  );
}
