import type { DistributorProfile } from '../../../bridge/records';
import { ProductEmblem } from '../ProductEmblem';
import './distributor.css';

const UNNAMED = 'Distribuidor';

/** The reseller's card: logo (or the product's mark), the name, and the phone and e-mail when set. */
export function DistributorCard({ distributor }: { distributor: DistributorProfile }) {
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
      </div>
    </div>
  );
}
