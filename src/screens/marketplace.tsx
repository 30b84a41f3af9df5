import { ComingSoon } from './coming_soon';

export function MarketplaceScreen() {
  return <ComingSoon title="Marketplace" />;
}
