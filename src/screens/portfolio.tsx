import { ComingSoon } from './coming_soon';

export function PortfolioScreen() {
  return <ComingSoon title="Folio" />;
}
