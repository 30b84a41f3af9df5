import { ComingSoon } from './coming_soon';

export function ExchangeFloorScreen() {
  return <ComingSoon title="Exchange floor" />;
}
