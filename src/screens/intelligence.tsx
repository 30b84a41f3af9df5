import { ComingSoon } from './coming_soon';

export function IntelligenceScreen() {
  return <ComingSoon title="Intelligence" />;
}
