import type { DistributorProfile } from '../../../bridge/records';
import { ProductEmblem } from '../ProductEmblem';
import './distributor.css';

const UNNAMED = 'Distribuidor';

/** The reseller's card: logo (or the product's mark), the name, the phone and e-mail when set, and a note under them. */
export function DistributorCard({ distributor, note }: { distributor: DistributorProfile; note?: string }) {
  const name = distributor.commercialName.trim() || UNNAMED;
  const logo = distributor.logoDataUrl.trim();
  const phone = distributor.phone.trim();
  const email = distributor.email.trim();
  return (
    <div className="distributor-card">
      {logo ? (
        <img className="distributor-card__logo" src={logo} alt={name} />
      ) : (
        <ProductEmblem className="distributor-card__logo" label={name} size={56} />
      )}
      <div className="distributor-card__lines">
        <strong className="distributor-card__name">{name}</strong>
        {phone ? <span>{phone}</span> : null}
        {email ? <span>{email}</span> : null}
        {note ? <span className="distributor-card__note">{note}</span> : null}
      </div>
    </div>
  );
}
