import { ComingSoon } from './coming_soon';

export function ScanScreen() {
  return <ComingSoon title="Scanner" />;
}
